/*
 * Pins how a brand record from the server turns into the app's name, colours and theme. A record
 * is parsed and applied to the shared statics JtBrand and JtColors, either directly or by loading
 * the cached copy, and jtClienteTheme then derives its tones from whatever those statics hold when
 * it is called. Refreshing only writes the cache, so a new record shows after a later load.
 * Because the statics outlive a test, each test starts from the same baseline colours and no name.
 */
import { Hct, TonalPalette } from '@material/material-color-utilities';
import { beforeEach, describe, expect, it } from 'vitest';

import { contrastRatio, cssColor, JtBrand, JtColors, readableTone } from './brand';
import type { Json } from './json';
import { JtStorage, MemoryStore } from './storage';
import { jtClienteTheme } from './theme';

/**
 * Colours are ARGB numbers with the alpha in the top byte, so 0xff in front means opaque. They are
 * positive numbers above the signed 32-bit range: code that builds one with a plain bitwise "or"
 * gets a negative number, which fails the toBe checks.
 */
const ROXO = 0xff4a1650;
const LARANJA = 0xfff26a1b;

// Without this reset, a colour or name set by one test would leak into the next, and the checks
// that a failed step left the old value in place would mean nothing.
beforeEach(() => {
  JtColors.roxo = ROXO;
  JtColors.laranja = LARANJA;
  JtBrand.name = null;
});

describe('parseColor', () => {
  // The rule is at most one leading "#", then exactly six hex digits, in either case. Several rows
  // catch shortcuts: "-1E8E3" has the right length and would pass parseInt, " 1E8E3E" would have
  // its space skipped, and "1E#8E3E" would pass if every "#" were stripped.
  it.each<[unknown, number | null]>([
    ['#1E8E3E', 0xff1e8e3e],
    ['1e8e3e', 0xff1e8e3e],
    ['#FFF', null],
    ['#FF1E8E3E', null],
    ['#GGGGGG', null],
    ['##1E8E3E', null],
    ['1E#8E3E', null],
    ['-1E8E3', null],
    [' 1E8E3E', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j gives %s', (value, colour) => {
    expect(JtBrand.parseColor(value)).toBe(colour);
  });

  // Malformed or absent text gives null, but a value of another type throws; the apply cases below
  // rely on this to stop at a numeric primary.
  it('refuses a value that is not text', () => {
    expect(() => JtBrand.parseColor(0x123456)).toThrow(TypeError);
  });
});

describe('apply', () => {
  it('sets the name and both colours', () => {
    JtBrand.apply({ name: 'Jantaro', theme: { primary: '#112233', secondary: '445566', tagline: 'x' } });
    expect([JtBrand.name, JtColors.roxo, JtColors.laranja]).toEqual(['Jantaro', 0xff112233, 0xff445566]);
  });

  // Each case fails at one step: what came before it stays, what comes after is skipped.
  it.each<[Json, string | null, number]>([
    [{ name: 7, theme: { primary: '#112233' } }, null, ROXO],
    [{ name: 'J', theme: 'roxo' }, 'J', ROXO],
    [{ name: 'J', theme: [] }, 'J', ROXO],
    [{ name: 'J', theme: { tagline: 1, primary: '#112233' } }, 'J', ROXO],
    [{ name: 'J', support_phone: 81999990000, theme: { primary: '#112233' } }, 'J', ROXO],
    [{ name: 'J', theme: { primary: 0x112233 } }, 'J', ROXO],
    [{ name: 'J', theme: { primary: '#112233', secondary: true } }, 'J', 0xff112233],
  ])('%j stops with a type error', (record, name, roxo) => {
    expect(() => JtBrand.apply(record)).toThrow(TypeError);
    // The rows fix the order of steps: the name first, then the tagline and phone checks, then
    // primary, then secondary. With primary "#112233" and secondary true, roxo is already
    // 0xff112233 when the throw comes, and laranja keeps its baseline.
    expect([JtBrand.name, JtColors.roxo, JtColors.laranja]).toEqual([name, roxo, LARANJA]);
  });

  it('accepts a record without theme or name', () => {
    JtBrand.apply({ theme: null, name: null, support_phone: null });
    expect([JtBrand.name, JtColors.roxo, JtColors.laranja]).toEqual([null, ROXO, LARANJA]);
  });
});

describe('load', () => {
  it.each<[string, string | undefined, number, number]>([
    ['no cache', undefined, ROXO, LARANJA],
    ['a cached record', '{"theme":{"primary":"#112233","secondary":"#445566"}}', 0xff112233, 0xff445566],
    ['bad JSON', '{"theme":', ROXO, LARANJA],
    ['a cached list', '[1]', ROXO, LARANJA],
    ['a three-digit colour', '{"theme":{"primary":"#123"}}', ROXO, LARANJA],
    ['a numeric phone', '{"name":"J","support_phone":5,"theme":{"primary":"#112233"}}', ROXO, LARANJA],
  ])('%s', async (_what, cached, roxo, laranja) => {
    const storage = await JtStorage.open(new MemoryStore(cached === undefined ? {} : { 'jt.brand': cached }));
    // The numeric phone makes apply throw, yet load must swallow it, as a damaged cache may not
    // stop the launch. The three-digit colour is no error at all: it parses to null and the
    // current colour stays.
    expect(() => JtBrand.load(storage)).not.toThrow();
    expect([JtColors.roxo, JtColors.laranja]).toEqual([roxo, laranja]);
  });

  // Loading does not roll back: the name is set before the phone is checked, so it survives the
  // fault.
  it('keeps the name applied before a fault', async () => {
    const storage = await JtStorage.open(new MemoryStore({ 'jt.brand': '{"name":"J","support_phone":5}' }));
    JtBrand.load(storage);
    expect(JtBrand.name).toBe('J');
  });
});

describe('refresh', () => {
  it('caches the record for the next launch without changing the colours', async () => {
    const store = new MemoryStore();
    const storage = await JtStorage.open(store);
    const record = { name: 'Jantaro', theme: { primary: '#112233' } };
    // Refresh needs nothing but an object with a brand method, so a literal can stand in for the
    // whole API client.
    await JtBrand.refresh({ brand: async () => record }, storage);
    expect(JSON.parse(store.data.get('jt.brand')!)).toEqual(record);
    expect(JtColors.roxo).toBe(ROXO);
  });

  it.each([
    ['the server fails', async () => Promise.reject(new Error('offline')), false],
    ['the write fails', async () => ({ name: 'x' }), true],
  ])('never fails when %s, and the device keeps the old cache', async (_what, brand, failWrites) => {
    const store = new MemoryStore({ 'jt.brand': '{"name":"old"}' });
    const storage = await JtStorage.open(store);
    // Set only after the storage is open, so the fault meets the write made by refresh.
    store.failWrites = failWrites;
    await expect(JtBrand.refresh({ brand }, storage)).resolves.toBeUndefined();
    // Looks in the backing store, not in storage, because that is what the next launch will read.
    expect(store.data.get('jt.brand')).toBe('{"name":"old"}');
  });
});

describe('theme', () => {
  it('generates the scheme from roxo and overrides the brand roles', () => {
    JtColors.roxo = 0xff112233;
    const t = jtClienteTheme();
    expect(t.scheme).toMatchObject({
      primary: 0xff112233,
      onPrimary: 0xffffffff,
      secondary: LARANJA,
      onSecondary: 0xffffffff,
      surface: 0xffffffff,
      onSurface: 0xff2a1f2d,
      outlineVariant: 0xffeadfd3,
    });
    // The generated roles follow the seed.
    JtColors.roxo = 0xff1e8e3e;
    // The theme is built afresh on each call, so the earlier result still holds the old seed's
    // tones.
    expect(jtClienteTheme().scheme.primaryContainer).not.toBe(t.scheme.primaryContainer);
    // White text on the button needs a darker orange than the brand's; the outline keeps it.
    expect([t.filledButton.background, t.outlinedButton.borderColor, t.outlinedButton.foreground]).toEqual([
      t.tones.laranjaFill,
      LARANJA,
      0xff112233,
    ]);
  });

  it.each([
    ['the brand orange', LARANJA],
    ['a light brand orange', 0xffffb74d],
    ['a dark brand orange', 0xff8a3000],
  ])('derives readable tones of the same hue from %s', (_what, laranja) => {
    JtColors.laranja = laranja;
    const { tones, palette } = jtClienteTheme();
    // Each row holds the derived tone, its source colour, the backgrounds it must be readable on,
    // and the least contrast: 4.5 for text, 3 for the focus mark, as in WCAG AA.
    const cases: [number, number, number[], number][] = [
      [tones.mutedText, palette.muted, [palette.cream, palette.sand, palette.white], 4.5],
      [tones.greenText, palette.green, [palette.greenBg, palette.cream, palette.white], 4.5],
      [tones.laranjaText, laranja, [palette.cream, palette.peach, palette.white], 4.5],
      [tones.laranjaFill, laranja, [palette.white], 4.5],
      [tones.coinGoldFill, palette.coinGold, [palette.white], 4.5],
      [tones.focus, laranja, [palette.cream, palette.peach, palette.lilac, palette.white], 3],
    ];
    for (const [tone, from, backgrounds, ratio] of cases) {
      for (const b of backgrounds) expect(contrastRatio(tone, b)).toBeGreaterThanOrEqual(ratio);
      // Same colour family: the hue stays within a few degrees, only lightness goes down.
      const [a, z] = [Hct.fromInt(from), Hct.fromInt(tone)];
      // Takes the short way round the hue circle: for 358 and 3, (355 + 540) % 360 is 175, and 175
      // - 180 gives a distance of 5, not 355.
      expect(Math.abs(((a.hue - z.hue + 540) % 360) - 180)).toBeLessThan(8);
      // The half tone of slack allows for rounding to whole colour channels.
      expect(z.tone).toBeLessThanOrEqual(a.tone + 0.5);
    }
    // A colour that already passes is kept as it is.
    if (contrastRatio(laranja, palette.white) >= 4.5) expect(tones.laranjaFill).toBe(laranja);
  });

  it('darkens the palette tones that fall short, and only those', () => {
    const { tones, palette } = jtClienteTheme();
    // These three checks guard the premise: if a palette colour already passed, there would be
    // nothing to darken.
    expect(contrastRatio(palette.muted, palette.cream)).toBeLessThan(4.5);
    expect(contrastRatio(palette.green, palette.greenBg)).toBeLessThan(4.5);
    expect(contrastRatio(LARANJA, palette.white)).toBeLessThan(4.5);
    expect([tones.mutedText, tones.greenText, tones.laranjaText, tones.laranjaFill]).not.toContain(
      palette.muted,
    );
    expect(readableTone(palette.brown, [palette.goldBg], 4.5)).toBe(palette.brown);
    expect(readableTone(palette.ink, [palette.cream], 4.5)).toBe(palette.ink);
  });

  it.each([0xff4a1650, 0xff1e8e3e, 0xffe8c547, 0xff808080])(
    "for seed %s gives the tones of the library's own tonal palettes",
    (seed) => {
      JtColors.roxo = seed;
      const { scheme } = jtClienteTheme();
      const { hue } = Hct.fromInt(seed);
      // Only the seed's hue is used, with fixed chroma, so even the grey seed yields a tinted
      // scheme. The error palette ignores the seed altogether.
      const [p, n, nv, t, e] = [
        TonalPalette.fromHueAndChroma(hue, 36),
        TonalPalette.fromHueAndChroma(hue, 6),
        TonalPalette.fromHueAndChroma(hue, 8),
        TonalPalette.fromHueAndChroma((hue + 60) % 360, 24),
        TonalPalette.fromHueAndChroma(25, 84),
      ];
      // Compared by position with the list below. Primary and secondary are absent because the
      // brand's own colours override them.
      expect([
        scheme.primaryContainer,
        scheme.inversePrimary,
        scheme.background,
        scheme.surfaceContainerHigh,
        scheme.inverseOnSurface,
        scheme.onSurfaceVariant,
        scheme.outline,
        scheme.tertiaryContainer,
        scheme.error,
      ]).toEqual([
        p.tone(90),
        p.tone(80),
        n.tone(98),
        n.tone(92),
        n.tone(95),
        nv.tone(30),
        nv.tone(50),
        t.tone(90),
        e.tone(40),
      ]);
    },
  );

  it.each([
    [0xff4a1650, undefined, '#4a1650'],
    [0xff000000, undefined, '#000000'],
    [0xff4a1650, 0.5, 'rgba(74, 22, 80, 0.5)'],
    [0x804a1650, undefined, 'rgba(74, 22, 80, 0.502)'],
    [0x00ffffff, undefined, 'rgba(255, 255, 255, 0)'],
  ])('cssColor(%s, %s) is %j', (argb, opacity, css) => {
    // An opaque colour without an opacity becomes padded hex; otherwise rgba is used, with alpha
    // to three decimals: 0x80 is 128 / 255, or 0.502.
    expect(cssColor(argb, opacity)).toBe(css);
  });
});
