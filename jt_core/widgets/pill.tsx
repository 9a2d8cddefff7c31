import { readableTone, textContrast } from '../brand';
import { Icon, type IconName } from './icon';
import { colorCss, type JtColor } from './color';
import styles from './blocks.module.css';

export interface JtPillProps {
  label: string;
  color: JtColor;
  background: JtColor;
  icon?: IconName | null;
  dot?: boolean;
  /** The label may take a second line where one line would cut its only fact (an opening hour). */
  wrap?: boolean;
  testId?: string;
}

const labelTones = new Map<string, number>();

/**
 * The label's colour: the pair's own when it reads well on the fill, else a darker tone of it (lists of
 * hundreds of pills share a handful of pairs, so each is worked out once).
 */
function labelTone(color: number, background: number): number {
  const key = `${color}/${background}`;
  let tone = labelTones.get(key);
  if (tone === undefined) {
    tone = readableTone(color, [background], textContrast);
    labelTones.set(key, tone);
  }
  return tone;
}

/** The dot and the icon take the pair's colour; the label a tone of it that reads on the fill. */
export function JtPill({ label, color, background, icon, dot = false, wrap = false, testId }: JtPillProps) {
  const text =
    typeof color === 'number' && typeof background === 'number'
      ? colorCss(labelTone(color, background))
      : null;
  return (
    <span
      data-testid={testId ?? 'jt-pill'}
      class={styles.pill}
      style={{ background: colorCss(background), color: colorCss(color) }}
    >
      {dot && <span data-part="dot" class={styles.pillDot} />}
      {icon && <Icon name={icon} size={15} class={styles.pillIcon} />}
      <span
        data-part="label"
        class={wrap ? `${styles.pillLabel} ${styles.pillWrap}` : styles.pillLabel}
        style={text ? { color: text } : undefined}
      >
        {label}
      </span>
    </span>
  );
}
