// Kept apart from the assistant page so the profile can show the avatar without loading the page.

import { cssColor } from '../../jt_core/brand';

const VIOLET = cssColor(0xff6d4aff);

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
        background: VIOLET,
        color: '#fff',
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
