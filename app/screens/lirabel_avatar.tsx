// Kept apart from the assistant page so the profile can show the avatar without loading the page.

import { cssColor, JtPalette } from '../../jt_core/brand';

/** The assistant's avatar: her initial on violet. */
export function LirabelAvatar({ size }: { size: number }) {
  return (
    <span
      aria-hidden="true"
      data-testid="lirabel-avatar"
      style={{
        flex: 'none',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: `${size}px`,
        height: `${size}px`,
        borderRadius: '50%',
        background: cssColor(JtPalette.violet),
        color: cssColor(JtPalette.white),
        fontSize: `${Math.round(size * 45) / 100}px`,
        fontWeight: 800,
        lineHeight: 1,
        userSelect: 'none',
      }}
    >
      L
    </span>
  );
}
