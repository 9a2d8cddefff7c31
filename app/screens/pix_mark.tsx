/*
 * Draws the Pix symbol as inline SVG in one flat colour, the palette's own unless the caller
 * passes another.
 */
import { JtPalette } from '../../jt_core/brand';
import { colorCss, type JtColor } from '../../jt_core/widgets/color';

/** The Pix symbol (the icon set has none): four petals around an open centre. */
export function PixMark({ size, color = JtPalette.pix }: { size: number; color?: JtColor }) {
  // The shapes live on a 24-unit grid that scales to size. Screen readers skip it, so nearby text
  // must carry the meaning.
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={colorCss(color)}
      aria-hidden="true"
      focusable="false"
      data-icon="pix"
      style={{ flex: 'none', display: 'block' }}
    >
      <path d="M12 2.2 16.6 6.8 13.4 10a2 2 0 0 1-2.8 0L7.4 6.8Z" />
      <path d="M12 21.8 7.4 17.2 10.6 14a2 2 0 0 1 2.8 0l3.2 3.2Z" />
      <path d="M2.2 12 5.8 8.4l2.8 2.8a1.1 1.1 0 0 1 0 1.6l-2.8 2.8Z" />
      <path d="M21.8 12 18.2 8.4l-2.8 2.8a1.1 1.1 0 0 0 0 1.6l2.8 2.8Z" />
    </svg>
  );
}
