import { Icon, type IconName } from './icon';
import { colorCss, type JtColor } from './color';

export interface JtPillProps {
  label: string;
  color: JtColor;
  background: JtColor;
  icon?: IconName | null;
  dot?: boolean;
  testId?: string;
}

export function JtPill({ label, color, background, icon, dot = false, testId }: JtPillProps) {
  const fg = colorCss(color);
  return (
    <span
      data-testid={testId ?? 'jt-pill'}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        maxWidth: '100%',
        minWidth: 0,
        boxSizing: 'border-box',
        padding: '4px 10px',
        borderRadius: '99px',
        background: colorCss(background),
        color: fg,
        verticalAlign: 'middle',
      }}
    >
      {dot && (
        <span
          data-part="dot"
          style={{
            flex: 'none',
            width: '8px',
            height: '8px',
            borderRadius: '50%',
            background: fg,
            marginRight: '6px',
          }}
        />
      )}
      {icon && <Icon name={icon} size={15} color={fg} style={{ marginRight: '4px' }} />}
      <span
        data-part="label"
        style={{
          fontSize: '13px',
          fontWeight: 800,
          lineHeight: '18px',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {label}
      </span>
    </span>
  );
}
