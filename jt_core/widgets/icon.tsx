import type { JSX } from 'preact';
import { icons, type IconName } from './icons';
import { colorCss, type JtColor } from './color';
import styles from './blocks.module.css';

export type { IconName };

const pathCache = new Map<string, string[]>();

// The symbols are our own build-time assets; only their path data is taken, so no markup is injected.
function pathsOf(key: IconName): string[] {
  let paths = pathCache.get(key);
  if (!paths) {
    paths = [...icons[key].matchAll(/\sd="([^"]+)"/g)].map((m) => m[1]!);
    pathCache.set(key, paths);
  }
  return paths;
}

export interface IconProps {
  name: IconName;
  size?: number;
  /** Without it the icon takes the colour of the text around it. */
  color?: JtColor;
  filled?: boolean;
  /** Read by screen readers; without it the icon is decorative. */
  label?: string;
  class?: string;
  style?: JSX.CSSProperties;
}

export function Icon({ name, size = 24, color, filled = false, label, class: cls, style }: IconProps) {
  const fillKey = `${name}_fill`;
  const key = filled && fillKey in icons ? (fillKey as IconName) : name;
  const tint = color === undefined ? style : { color: colorCss(color), ...style };
  return (
    <svg
      class={cls ? `${styles.icon} ${cls}` : styles.icon}
      viewBox="0 -960 960 960"
      width={size}
      height={size}
      style={tint}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
      data-icon={key}
    >
      {pathsOf(key).map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}
