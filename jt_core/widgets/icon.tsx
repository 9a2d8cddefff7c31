import type { JSX } from 'preact';
import { icons, type IconName } from './icons';
import { colorCss, type JtColor } from './color';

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
  color?: JtColor;
  filled?: boolean;
  /** Read by screen readers; without it the icon is decorative. */
  label?: string;
  class?: string;
  style?: JSX.CSSProperties;
}

export function Icon({
  name,
  size = 24,
  color = 'currentColor',
  filled = false,
  label,
  class: cls,
  style,
}: IconProps) {
  const fillKey = `${name}_fill`;
  const key = filled && fillKey in icons ? (fillKey as IconName) : name;
  return (
    <svg
      class={cls}
      viewBox="0 -960 960 960"
      width={size}
      height={size}
      fill="currentColor"
      style={{ color: colorCss(color), flex: 'none', display: 'block', ...style }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
      focusable="false"
      data-icon={key}
    >
      {pathsOf(key).map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}
