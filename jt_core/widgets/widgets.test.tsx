/*
 * Renders the shared widgets one by one and checks their sizes, colours, parts and reactions to
 * events. Expected sizes are worked out from the ratios each widget applies to its `size`, so
 * changing a ratio means changing the numbers here. Colours may come back in more than one
 * notation, so they are normalised or compared with a colour rendered the same way. No picture
 * needs to load: load and error events are fired by hand.
 */
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JtColors, contrastRatio, cssColor } from '../brand';
import { JtCoin, JtCoinAmount } from './coin';
import { JtErrorView } from './error_view';
import { JtLogo, JtWordmark } from './logo';
import { JtPhoto } from './photo';
import { JtPill } from './pill';

afterEach(cleanup);

/**
 * The cast hides a null, so a missing element fails the test with a thrown error when its style is
 * read.
 */
const styleOf = (el: Element | null) => (el as HTMLElement).style;

/** "#1e8e3e" or "rgb(30, 142, 62)" as "1e8e3e". */
function rgbHex(css: string): string {
  // Matches only the opaque three-number form; other text just loses its `#` and is lowercased.
  const rgb = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(css);
  if (!rgb) return css.replace('#', '').toLowerCase();
  // The first match entry is the whole text, so it is dropped. Padding keeps small channels at two
  // digits: 10 becomes "0a", not "a".
  return rgb
    .slice(1)
    .map((c) => Number(c).toString(16).padStart(2, '0'))
    .join('');
}

describe('JtLogo', () => {
  // At size 20 a tile is 9 wide and its radius is 0.28 × 9 = 2.52.
  it('has tiles of 0.45 × size, radius 0.28 × tile and a gap of 0.1 × size, in a checkerboard', () => {
    const { container } = render(<JtLogo size={20} />);
    const tiles = [...container.querySelectorAll('[data-tile]')].map((t) => t as HTMLElement);
    expect(tiles).toHaveLength(4);
    for (const t of tiles) {
      expect([t.style.width, t.style.height, t.style.borderRadius]).toEqual(['9px', '9px', '2.52px']);
    }
    // 20 − 2 × 9 leaves the gap of 2 between tiles pinned to opposite corners.
    expect(styleOf(container.firstElementChild).width).toBe('20px');
    const color = (name: string) => styleOf(container.querySelector(`[data-tile="${name}"]`)).background;
    // The reference colour goes through a rendered element too, so both sides of the comparison
    // are written in the same notation.
    const roxo = styleOf(
      render(<span style={{ background: cssColor(JtColors.roxo) }} />).container.firstElementChild,
    ).background;
    expect(color('top-left')).toBe(roxo);
    expect(color('bottom-right')).toBe(roxo);
    // Equal colours on one diagonal, different from those on the other, are what make it a
    // checkerboard; the second colour's value is not fixed here.
    expect(color('top-right')).toBe(color('bottom-left'));
    expect(color('top-right')).not.toBe(roxo);
  });
});

describe('JtWordmark', () => {
  // The numbers follow from 0.3 × 28 = 8.4 for the gap and 0.95 × 28 = 26.6 for the font.
  it('at 28 has a logo of 28, a gap of 8.4 and the name at 26.6 in weight 900', () => {
    const { getByTestId, getByText } = render(<JtWordmark size={28} />);
    expect(styleOf(getByTestId('jt-wordmark')).gap).toBe('8.4px');
    expect(styleOf(getByTestId('jt-logo')).width).toBe('28px');
    const name = styleOf(getByText('Jantaro'));
    expect([name.fontSize, name.fontWeight, name.letterSpacing, name.whiteSpace]).toEqual([
      '26.6px',
      '900',
      '-0.6px',
      'nowrap',
    ]);
  });
});

describe('JtCoin', () => {
  // The two sizes sit on either side of the threshold: 39 has no shadow and 40 is the first of the
  // pair to have one.
  it.each([
    [39, false],
    [40, true],
  ])('at size %i casts a shadow: %s', (size, shadow) => {
    const { getByTestId } = render(<JtCoin size={size} />);
    expect(!!styleOf(getByTestId('jt-coin')).boxShadow).toBe(shadow);
  });

  // For 50 the ring is 0.72 × 50 = 36 and the logo 0.38 × 50 = 19. The top-left tile shows the
  // first of the logo's two colours, here white.
  it('holds a ring of 0.72 × size and a white and brown logo of 0.38 × size', () => {
    const { container, getByTestId } = render(<JtCoin size={50} />);
    expect(styleOf(container.querySelector('[data-part="ring"]')).width).toBe('36px');
    expect(styleOf(getByTestId('jt-logo')).width).toBe('19px');
    expect(styleOf(container.querySelector('[data-tile="top-left"]')).background).toMatch(
      /#ffffff|rgb\(255, 255, 255\)/,
    );
  });

  it('amount reads the number and the unit at 0.8 × size', () => {
    // 0.8 × 22 = 17.6, and the number and unit must form one text for this lookup to match.
    const { getByText } = render(<JtCoinAmount amount={120} size={22} unit="coins" />);
    expect(styleOf(getByText('120 coins')).fontSize).toBe('17.6px');
    // Without a unit the text is the bare number. The match is on the whole text, so the first
    // amount, still in the page, does not interfere.
    expect(render(<JtCoinAmount amount={7} size={18} />).getByText('7')).toBeTruthy();
  });
});

describe('JtPill', () => {
  it.each([
    [{ dot: true }, ['dot', 'label']],
    [{ icon: 'science' as const }, ['icon', 'label']],
    [{}, ['label']],
  ])('with %o shows %o', (extra, parts) => {
    const { getByTestId } = render(
      <JtPill label="Aberto" color={0xff1e8e3e} background={0xffe2f3e5} {...extra} />,
    );
    // The icon is recognised by its svg tag and the other parts by `data-part`; comparing the
    // whole list checks their order as well as their presence.
    const shown = [...getByTestId('jt-pill').children].map((c) =>
      c.tagName.toLowerCase() === 'svg' ? 'icon' : c.getAttribute('data-part'),
    );
    expect(shown).toEqual(parts);
  });

  // The last value of each row says whether the label keeps the given colour, as the dark pair
  // does, or gets another tone.
  it.each([
    ['green on light green, short of 4.5:1', 0xff1e8e3e, 0xffe2f3e5, false],
    ['orange on light orange, short of 4.5:1', 0xfff26a1b, 0xfffde9d9, false],
    ['dark plum on light gold, already readable', 0xff33103a, 0xfffff3d6, true],
  ])('writes the label of %s in a tone that reads on the fill', (_what, color, background, kept) => {
    const { container } = render(<JtPill label="Aberto" color={color} background={background} dot />);
    const label = container.querySelector<HTMLElement>('[data-part="label"]')!;
    // The alpha byte is added, not or-ed in: JavaScript's bitwise operators return signed 32-bit
    // numbers, so an or would give a negative value that never equals the positive `color`.
    const argb = 0xff000000 + parseInt(rgbHex(getComputedStyle(label).color), 16);
    expect(contrastRatio(argb, background)).toBeGreaterThanOrEqual(4.5);
    // Guards both ways: a readable pair must stay untouched, and an unreadable one must really
    // change.
    expect(argb === color).toBe(kept);
    // The dot keeps the pair's own colour.
    expect(rgbHex(getComputedStyle(container.querySelector('[data-testid="jt-pill"]')!).color)).toBe(
      (color & 0xffffff).toString(16).padStart(6, '0'),
    );
  });

  // These values come from the stylesheet's class, not from inline styles, so the computed style
  // has to be read.
  it('keeps a long label on one line cut by an ellipsis', () => {
    const { container } = render(<JtPill label={'x'.repeat(200)} color={0} background={0} />);
    const label = getComputedStyle(container.querySelector('[data-part="label"]')!);
    expect([label.whiteSpace, label.textOverflow, label.overflow, label.fontSize, label.fontWeight]).toEqual([
      'nowrap',
      'ellipsis',
      'hidden',
      '13px',
      '800',
    ]);
  });
});

describe('JtPhoto', () => {
  // Both empty forms of the url are covered. The icon is 0.4 × 100 = 40 wide, which shows that it
  // follows the height and not the width of 120.
  it.each([null, ''])('with url %o shows the placeholder and makes no request', (url) => {
    const { container } = render(<JtPhoto url={url} width={120} height={100} icon="restaurant" />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('svg')?.getAttribute('width')).toBe('40');
  });

  it('keeps the placeholder while loading and returns to it when loading fails', () => {
    const { container } = render(
      <JtPhoto url="/x.png" width={null} height={200} radius={18} icon="restaurant" />,
    );
    const img = container.querySelector('img')!;
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.getAttribute('height')).toBe('200');
    expect(container.querySelector('[data-part="placeholder"]')).not.toBeNull();
    fireEvent.error(img);
    // After the error the image element itself is gone, so no broken picture covers the
    // placeholder.
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-part="placeholder"]')).not.toBeNull();
  });

  it('drops the placeholder once the picture has loaded', () => {
    const { container } = render(<JtPhoto url="/x.png" width={50} height={50} icon="restaurant" />);
    // The load event is fired by hand, as the test has no real picture to wait for.
    fireEvent.load(container.querySelector('img')!);
    expect(container.querySelector('[data-part="placeholder"]')).toBeNull();
  });
});

describe('JtErrorView', () => {
  it('shows the message and retries', () => {
    // The spy stands in for the caller's handler, and the count of one shows that a single click
    // asks for a single retry.
    const onRetry = vi.fn();
    const { getByText } = render(<JtErrorView message="Sem conexão." onRetry={onRetry} />);
    expect(getByText('Sem conexão.')).toBeTruthy();
    fireEvent.click(getByText('Tentar de novo'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
