/*
 * Draws the brand mark as four rounded squares in plain spans, and the wordmark that sets that
 * mark beside the name. Every measure is derived from one `size`, so both scale together. The
 * wordmark also watches the width of its text and feeds the result back into its own style as a
 * fade.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { cssColor, JtColors, JtPalette } from '../brand';
import { colorCss, px, type JtColor } from './color';

export interface JtLogoProps {
  size: number;
  /** First colour (top-left, bottom-right) and second colour (top-right, bottom-left). */
  colors?: readonly [JtColor | null | undefined, JtColor | null | undefined];
}

export function JtLogo({ size, colors }: JtLogoProps) {
  // Each colour falls back by itself, so a null in one place keeps the brand's colour there and
  // the caller's in the other.
  const first = colorCss(colors?.[0] ?? JtColors.roxo);
  const second = colorCss(colors?.[1] ?? JtColors.laranja);
  // A tenth of the size is left as the gap between tiles: at size 40 each tile is 18 wide, the gap
  // 4 and the corner radius 5.04.
  const tile = (size - 0.1 * size) / 2;
  const corners: [string, string, string][] = [
    ['top', 'left', first],
    ['top', 'right', second],
    ['bottom', 'left', second],
    ['bottom', 'right', first],
  ];
  return (
    <span
      data-testid="jt-logo"
      aria-hidden="true"
      style={{ position: 'relative', display: 'block', flex: 'none', width: px(size), height: px(size) }}
    >
      {corners.map(([v, h, color]) => (
        <span
          key={v + h}
          data-tile={`${v}-${h}`}
          style={{
            position: 'absolute',
            [v]: 0,
            [h]: 0,
            width: px(tile),
            height: px(tile),
            borderRadius: px(0.28 * tile),
            background: color,
          }}
        />
      ))}
    </span>
  );
}

export function JtWordmark({ size }: { size: number }) {
  const text = useRef<HTMLSpanElement>(null);
  const [overflows, setOverflows] = useState(false);

  // The name fades out at its end only when the row is too narrow for it.
  useLayoutEffect(() => {
    const el = text.current;
    if (!el) return;
    // Both widths are whole pixels, so the fade starts from one pixel of overflow. A mask does not
    // change layout, so switching it cannot set the measurement off again.
    const check = () => setOverflows(el.scrollWidth > el.clientWidth + 0.5);
    // The observer reports once the page is laid out anyway; measuring here would force that layout
    // while the first screen is still being built.
    if (typeof ResizeObserver === 'undefined') {
      check();
      return;
    }
    const observer = new ResizeObserver(check);
    observer.observe(el);
    return () => observer.disconnect();
  }, [size]);

  // Only the mask's alpha counts: black keeps the text and transparent hides it. The em is the
  // text's own, so at size 40 the last 45.6px fade.
  const fade = `linear-gradient(to right, ${cssColor(JtPalette.black)} calc(100% - 1.2em), transparent)`;
  return (
    <span
      data-testid="jt-wordmark"
      role="img"
      aria-label="Jantaro"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        maxWidth: '100%',
        minWidth: 0,
        gap: px(0.3 * size),
      }}
    >
      <JtLogo size={size} />
      <span
        ref={text}
        aria-hidden="true"
        style={{
          color: colorCss(JtColors.roxo),
          fontSize: px(0.95 * size),
          fontWeight: 900,
          letterSpacing: '-0.6px',
          lineHeight: 1.2,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          minWidth: 0,
          flex: '0 1 auto',
          maskImage: overflows ? fade : undefined,
          WebkitMaskImage: overflows ? fade : undefined,
        }}
      >
        Jantaro
      </span>
    </span>
  );
}
