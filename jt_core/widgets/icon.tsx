import type { JSX } from 'preact';
import { useLayoutEffect, useReducer } from 'preact/hooks';
import { icons, type IconName } from './icons';
import { colorCss, type JtColor } from './color';
import styles from './blocks.module.css';

export type { IconName };

const pathCache = new Map<string, string[]>();
/** The icons of the other screens, once their file has arrived. */
let more: Readonly<Record<string, string>> | null = null;
let loading: Promise<void> | null = null;
const waiting = new Set<() => void>();

/**
 * Fetches the icons that are not the first screen's, once. The entry asks for them when the first screen
 * is up; an icon drawn before that asks itself and is drawn as soon as they are here.
 */
export function loadMoreIcons(): Promise<void> {
  loading ??= import('./icons_more').then(
    (m) => {
      more = m.moreIcons;
      for (const wake of [...waiting]) wake();
    },
    (error: unknown) => {
      // The next icon that needs them asks again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

function svgOf(key: string): string | undefined {
  return (icons as Record<string, string>)[key] ?? more?.[key];
}

// The symbols are our own build-time assets; only their path data is taken, so no markup is injected.
function pathsOf(key: string): string[] | null {
  let paths = pathCache.get(key);
  if (!paths) {
    const svg = svgOf(key);
    if (svg === undefined) return null;
    paths = [...svg.matchAll(/\sd="([^"]+)"/g)].map((m) => m[1]!);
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

export function Icon(props: IconProps) {
  // Whether a filled variant exists is known once the icon's registry is.
  const known =
    svgOf(props.name) !== undefined && (!props.filled || svgOf(`${props.name}_fill`) !== undefined);
  return known || more !== null ? <Glyph {...props} /> : <LateSymbol {...props} />;
}

/** An icon of a registry still on its way: the same box, empty, until it arrives. */
function LateSymbol(props: IconProps) {
  const [, arrived] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    const wake = () => arrived(0);
    waiting.add(wake);
    loadMoreIcons().catch(() => undefined);
    return () => void waiting.delete(wake);
  }, []);
  return <Glyph {...props} />;
}

function Glyph({ name, size = 24, color, filled = false, label, class: cls, style }: IconProps) {
  const fillKey = `${name}_fill`;
  const key = filled && svgOf(fillKey) !== undefined ? fillKey : name;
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
      {(pathsOf(key) ?? []).map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}
