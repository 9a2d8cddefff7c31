/*
 * Draws a coin in plain CSS around the logo, and an amount of coins beside it. Both components are
 * stateless and scale from one `size` in pixels, so the proportions hold at every size. The
 * amount's row reuses the coin and derives its gap and text from the same number.
 */
import { JtPalette } from '../brand';
import { colorCss, px } from './color';
import { JtLogo } from './logo';

const { coinLight, gold, coinGold, coinRim: border, white, brown } = JtPalette;

/**
 * The rim counts inside `size` because of border-box: at 40 the coin is 40px wide with a 2.4px
 * rim, a 28.8px ring and a 15.2px logo. Below 40 no shadow is drawn. It is hidden from screen
 * readers, so text beside it must carry the meaning.
 */
export function JtCoin({ size }: { size: number }) {
  return (
    <span
      data-testid="jt-coin"
      aria-hidden="true"
      style={{
        position: 'relative',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        boxSizing: 'border-box',
        width: px(size),
        height: px(size),
        borderRadius: '50%',
        background: `linear-gradient(135deg, ${colorCss(coinLight)}, ${colorCss(gold)}, ${colorCss(coinGold)})`,
        border: `${px(0.06 * size)} solid ${colorCss(border)}`,
        boxShadow:
          size >= 40 ? `0 ${px(0.06 * size)} ${px(0.2 * size)} ${colorCss(border, 0.35)}` : undefined,
      }}
    >
      <span
        data-part="ring"
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          transform: 'translate(-50%, -50%)',
          boxSizing: 'border-box',
          width: px(0.72 * size),
          height: px(0.72 * size),
          borderRadius: '50%',
          border: `${px(0.04 * size)} solid ${colorCss(white, 0.55)}`,
        }}
      />
      <JtLogo size={0.38 * size} colors={[white, brown]} />
    </span>
  );
}

export interface JtCoinAmountProps {
  amount: number;
  /**
   * The coin's diameter in pixels; the text is 0.8 of it.
   */
  size: number;
  unit?: string | null;
}

/**
 * The fraction is dropped, not rounded: 12.9 shows as 12. A null, missing or empty unit leaves the
 * number alone.
 */
export function JtCoinAmount({ amount, size, unit }: JtCoinAmountProps) {
  return (
    <span
      data-testid="jt-coin-amount"
      style={{ display: 'inline-flex', alignItems: 'center', gap: px(0.3 * size), verticalAlign: 'middle' }}
    >
      <JtCoin size={size} />
      <span
        style={{
          color: colorCss(brown),
          fontSize: px(0.8 * size),
          fontWeight: 900,
          lineHeight: 1.1,
          whiteSpace: 'nowrap',
        }}
      >
        {unit ? `${Math.trunc(amount)} ${unit}` : String(Math.trunc(amount))}
      </span>
    </span>
  );
}
