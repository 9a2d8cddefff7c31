/*
 * Encodes a text as a QR matrix and draws it as one SVG path over a paper rectangle, encoding
 * again only when the text changes.
 */
import { useMemo } from 'preact/hooks';
import { encode } from 'uqr';
import styles from './qr_code.module.css';

/** A QR code drawn from its module matrix; no markup from outside ever reaches the page. */
export function JtQrCode({
  text,
  size,
  label,
  testId,
}: {
  text: string;
  size: number;
  label: string;
  testId?: string;
}) {
  const { path, n } = useMemo(() => {
    const qr = encode(text, { ecc: 'M', border: 0 });
    let d = '';
    qr.data.forEach((row, y) =>
      row.forEach((dark, x) => {
        // Each dark module adds a closed unit square: column 3 of row 2 gives `M3 2h1v1h-1z`. The
        // viewBox counts in modules too, so `size` alone sets the scale.
        if (dark) d += `M${x} ${y}h1v1h-1z`;
      }),
    );
    return { path: d, n: qr.size };
  }, [text]);
  return (
    <svg
      class={styles.qr}
      viewBox={`0 0 ${n} ${n}`}
      width={size}
      height={size}
      role="img"
      aria-label={label}
      data-testid={testId}
      shape-rendering="crispEdges"
    >
      <rect class={styles.qrPaper} width={n} height={n} />
      <path class={styles.qrInk} d={path} />
    </svg>
  );
}
