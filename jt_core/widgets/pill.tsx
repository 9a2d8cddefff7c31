import { Icon, type IconName } from './icon';
import { colorCss, type JtColor } from './color';
import styles from './blocks.module.css';

export interface JtPillProps {
  label: string;
  color: JtColor;
  background: JtColor;
  icon?: IconName | null;
  dot?: boolean;
  testId?: string;
}

/** The dot and the icon take the label's colour. */
export function JtPill({ label, color, background, icon, dot = false, testId }: JtPillProps) {
  return (
    <span
      data-testid={testId ?? 'jt-pill'}
      class={styles.pill}
      style={{ background: colorCss(background), color: colorCss(color) }}
    >
      {dot && <span data-part="dot" class={styles.pillDot} />}
      {icon && <Icon name={icon} size={15} class={styles.pillIcon} />}
      <span data-part="label" class={styles.pillLabel}>
        {label}
      </span>
    </span>
  );
}
