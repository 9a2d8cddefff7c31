import { isObject, type Json } from './json';
import { StorageKeys, type JtStorage } from './storage';

const BRAND_KEY = StorageKeys.brand;

/** The two brand colours (ARGB). Set from the cached brand record at start-up, before the first frame. */
export const JtColors = {
  roxo: 0xff4a1650,
  laranja: 0xfff26a1b,
};

function textOrNone(value: unknown, what: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`brand: ${what} is not text`);
  return value;
}

export const JtBrand = {
  /** The brand's display name from its record; no screen shows it. */
  name: null as string | null,

  /** Six hex digits, optionally after one leading "#", as an opaque colour; any other text gives null. */
  parseColor(value: unknown): number | null {
    const text = textOrNone(value, 'a colour') ?? '';
    const hex = text.startsWith('#') ? text.slice(1) : text;
    return /^[0-9a-fA-F]{6}$/.test(hex) ? 0xff000000 + parseInt(hex, 16) : null;
  },

  /**
   * Applies a brand record step by step. A value of the wrong type throws a TypeError at its step:
   * the steps before it stay applied.
   */
  apply(record: Json): void {
    const name = textOrNone(record.name, '"name"');
    if (name !== null) JtBrand.name = name;
    const theme = record.theme ?? {};
    if (!isObject(theme)) throw new TypeError('brand: "theme" is not an object');
    textOrNone(theme.tagline, '"theme.tagline"');
    textOrNone(record.support_phone, '"support_phone"');
    const primary = JtBrand.parseColor(theme.primary);
    if (primary !== null) JtColors.roxo = primary;
    const secondary = JtBrand.parseColor(theme.secondary);
    if (secondary !== null) JtColors.laranja = secondary;
  },

  /** Applies the brand record cached by the last run. A broken cache leaves the built-in colours. */
  load(storage: JtStorage): void {
    const cached = storage.get(BRAND_KEY);
    if (cached === null) return;
    try {
      const record: unknown = JSON.parse(cached);
      if (!isObject(record)) return;
      JtBrand.apply({ ...record });
    } catch {
      // whatever was applied before the fault stays
    }
  },

  /**
   * Caches the server's brand record for the next launch. The running app keeps its colours, so the
   * screen never changes colour under the shopper's eyes. Never fails.
   */
  async refresh(api: { brand(): Promise<Json> }, storage: JtStorage): Promise<void> {
    try {
      const record = await api.brand();
      await storage.set(BRAND_KEY, JSON.stringify(record));
    } catch {
      // the old cache stays
    }
  },
};

// ---------------------------------------------------------------------------------------------------
// Theme

/** A colour as CSS: "#rrggbb" when opaque, else "rgba(r, g, b, a)"; `opacity` scales the alpha. */
export function cssColor(argb: number, opacity?: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = a * (opacity ?? 1);
  if (alpha >= 1) return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
  return `rgba(${r}, ${g}, ${b}, ${Math.round(Math.max(0, alpha) * 1000) / 1000})`;
}

/** Colours used across screens besides the two brand colours. */
export const JtPalette = {
  white: 0xffffffff,
  /** Page and app bar background. */
  cream: 0xfffbf5ec,
  /** Around the centred app column; unselected tiles and chips. */
  sand: 0xfff3eadf,
  /** Main text. */
  ink: 0xff2a1f2d,
  /** Secondary text and icons. */
  muted: 0xff7a6f7d,
  /** Outlines of cards and input fields. */
  outline: 0xffeadfd3,
  /** Light purple fill: search field, selected tab indicator, icon squares. */
  lilac: 0xffefe6f4,
  /** Light orange fill: notes and banners. */
  peach: 0xfffde9d9,
  green: 0xff1e8e3e,
  greenBg: 0xffe2f3e5,
  /** Border of coin chips and strips. */
  gold: 0xffffc53d,
  goldBg: 0xfffff6dd,
  /** Text on light gold. */
  brown: 0xff8a4b00,
  /** The coin's deepest gold: coin icons, the button that finishes the sign-up. */
  coinGold: 0xffe58a12,
  /** Awaiting payment, pay at the counter. */
  plum: 0xff33103a,
  plumBg: 0xfffff3d6,
  /** Errors. */
  red: 0xffc62828,
  /** The scanner's camera page; the dark modules of a QR code. */
  black: 0xff000000,
  /** The coin's lightest gold, where its light falls. */
  coinLight: 0xffffe9a6,
  /** The coin's rim. */
  coinRim: 0xffc86f06,
  /** Behind the pager's pay-at-the-counter pill. */
  payGold: 0xfff5c451,
  /** The Pix symbol's own teal. */
  pix: 0xff32bcad,
  /** The assistant's avatar. */
  violet: 0xff6d4aff,
} as const;

export interface JtTextStyle {
  size: number;
  lineHeight: number;
  weight: number;
  letterSpacing: number;
}

const style = (size: number, lineHeight: number, weight: number, letterSpacing = 0): JtTextStyle => ({
  size,
  lineHeight,
  weight,
  letterSpacing,
});

/**
 * The theme but its colour scheme: what the first frame needs. The whole theme, with the scheme, is
 * `JtTheme` in ./theme, which this module does not know so that the colour library stays off its path.
 */
export interface JtThemeBase {
  /** Tones for text and focus, readable on the backgrounds they sit on; see `readableTone`. */
  tones: JtTones;
  roxo: number;
  laranja: number;
  palette: typeof JtPalette;
  background: number;
  fontFamily: string;
  text: Record<
    | 'displayLarge'
    | 'displayMedium'
    | 'displaySmall'
    | 'headlineLarge'
    | 'headlineMedium'
    | 'headlineSmall'
    | 'titleLarge'
    | 'titleMedium'
    | 'titleSmall'
    | 'bodyLarge'
    | 'bodyMedium'
    | 'bodySmall'
    | 'labelLarge'
    | 'labelMedium'
    | 'labelSmall',
    JtTextStyle
  >;
  textColor: number;
  appBar: {
    background: number;
    foreground: number;
    elevation: number;
    centerTitle: boolean;
    titleSize: number;
    titleWeight: number;
  };
  filledButton: {
    background: number;
    foreground: number;
    fontSize: number;
    fontWeight: number;
    minHeight: number;
    radius: number;
  };
  outlinedButton: {
    foreground: number;
    fontSize: number;
    fontWeight: number;
    borderColor: number;
    borderWidth: number;
    minHeight: number;
    radius: number;
  };
  input: { fill: number; radius: number; border: number; focusBorder: number; focusBorderWidth: number };
  card: { background: number; elevation: number; margin: number; radius: number; border: number };
  snackBar: { floating: boolean };
}

/** Smallest contrast for body text, and for large text and the parts of a control that show its state. */
export const textContrast = 4.5;
const partContrast = 3;

/** An sRGB channel (0–255) as linear light (0–1). */
function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function encoded(light: number): number {
  const c = light <= 0.0031308 ? light * 12.92 : 1.055 * light ** (1 / 2.4) - 0.055;
  return Math.max(0, Math.min(255, Math.round(c * 255)));
}

const channels = (argb: number) => [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];

/** WCAG's relative luminance of an opaque colour. */
function luminance(argb: number): number {
  const [r, g, b] = channels(argb).map(linear) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG's contrast ratio of two opaque colours. */
export function contrastRatio(a: number, b: number): number {
  const [la, lb] = [luminance(a), luminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * `color` itself when it reaches `ratio` on every one of `backgrounds`, else the lightest darker colour of
 * the same chromaticity that does: its linear light scaled down keeps hue and saturation and lowers only
 * the luminance (the palette's light backgrounds all call for darker, never lighter). Written here rather
 * than taken from the colour library so the first screen's text tones cost no library.
 */
export function readableTone(color: number, backgrounds: readonly number[], ratio: number): number {
  const darkest = Math.min(...backgrounds.map(luminance));
  const passes = (c: number) => (darkest + 0.05) / (luminance(c) + 0.05) >= ratio;
  if (passes(color)) return color;
  const target = (darkest + 0.05) / ratio - 0.05;
  const light = channels(color).map(linear);
  // Rounding to 8-bit channels can lose a hair of the contrast the scale promised.
  for (let scale = target / luminance(color); scale > 0; scale *= 0.99) {
    const [r, g, b] = light.map((l) => encoded(l * scale)) as [number, number, number];
    const candidate = (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
    if (passes(candidate)) return candidate;
  }
  return 0xff000000;
}

interface JtTones {
  /** Secondary text on cream, sand and white (the palette's muted stays for icons). */
  mutedText: number;
  /** "Open", "done" and "valid" text on light green, white and cream. */
  greenText: number;
  /** Orange text (prices, highlights) on cream, white and light orange. */
  laranjaText: number;
  /** Orange under white text: filled buttons, the bag bar, badges. */
  laranjaFill: number;
  /** The coin's gold under white text. */
  coinGoldFill: number;
  /** The focus ring, a part of the control at 3:1 on cream, white, light orange and light purple. */
  focus: number;
}

function textTones(laranja: number): JtTones {
  const { white, cream, sand, peach, lilac, muted, green, greenBg, coinGold } = JtPalette;
  return {
    mutedText: readableTone(muted, [cream, sand, white], textContrast),
    greenText: readableTone(green, [greenBg, cream, white], textContrast),
    laranjaText: readableTone(laranja, [cream, peach, white], textContrast),
    laranjaFill: readableTone(laranja, [white], textContrast),
    coinGoldFill: readableTone(coinGold, [white], textContrast),
    focus: readableTone(laranja, [cream, peach, lilac, white], partContrast),
  };
}

/** The app's light theme from the colours loaded at start-up, without its generated colour scheme. */
export function jtClienteThemeBase(): JtThemeBase {
  const { roxo, laranja } = JtColors;
  const { white, cream, ink, outline } = JtPalette;
  const tones = textTones(laranja);
  return {
    tones,
    roxo,
    laranja,
    palette: JtPalette,
    background: cream,
    fontFamily: 'Roboto, "Noto Sans", system-ui, sans-serif',
    text: {
      displayLarge: style(57, 64, 400, -0.25),
      displayMedium: style(45, 52, 400),
      displaySmall: style(36, 44, 400),
      headlineLarge: style(32, 40, 900, -0.5),
      headlineMedium: style(28, 36, 900, -0.3),
      headlineSmall: style(24, 32, 400),
      titleLarge: style(22, 28, 800),
      titleMedium: style(16, 24, 800, 0.15),
      titleSmall: style(14, 20, 500, 0.1),
      bodyLarge: style(16, 24, 400, 0.5),
      bodyMedium: style(14, 20, 400, 0.25),
      bodySmall: style(12, 16, 400, 0.4),
      labelLarge: style(14, 20, 500, 0.1),
      labelMedium: style(12, 16, 500, 0.5),
      labelSmall: style(11, 16, 500, 0.5),
    },
    textColor: ink,
    appBar: {
      background: cream,
      foreground: ink,
      elevation: 0,
      centerTitle: false,
      titleSize: 22,
      titleWeight: 900,
    },
    filledButton: {
      background: tones.laranjaFill,
      foreground: white,
      fontSize: 17,
      fontWeight: 800,
      minHeight: 52,
      radius: 14,
    },
    outlinedButton: {
      foreground: roxo,
      fontSize: 16,
      fontWeight: 800,
      borderColor: laranja,
      borderWidth: 2,
      minHeight: 48,
      radius: 14,
    },
    input: { fill: white, radius: 12, border: outline, focusBorder: laranja, focusBorderWidth: 2 },
    card: { background: white, elevation: 0, margin: 0, radius: 18, border: outline },
    snackBar: { floating: true },
  };
}
