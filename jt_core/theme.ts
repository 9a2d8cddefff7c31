// The theme's colour scheme, generated from `roxo` as seed with the colour library, and the whole theme.
// Its own module: the library and the work of generating the tones stay off the first screen's path.

import { Hct } from '@material/material-color-utilities';
import { JtColors, JtPalette, jtClienteThemeBase, type JtThemeBase } from './brand';

/**
 * The tones of a hue and chroma, as the library's tonal palette gives them for every tone the scheme
 * uses; its palette also searches for a key colour on creation, which no role needs and which is most of
 * the cost of a theme on a slow phone.
 */
function palette(hue: number, chroma: number): { tone(tone: number): number } {
  return { tone: (tone) => Hct.from(hue, chroma, tone).toInt() };
}

/**
 * Material 3's "tonal spot" light scheme for a seed colour, built from tonal palettes alone: the library's
 * dynamic-colour engine would triple the weight of the first screen for the same roles.
 */
function tonalSpotLight(seed: number) {
  const { hue } = Hct.fromInt(seed);
  const p = palette(hue, 36);
  const s = palette(hue, 16);
  const t = palette((hue + 60) % 360, 24);
  const n = palette(hue, 6);
  const nv = palette(hue, 8);
  const e = palette(25, 84);
  return {
    primary: p.tone(40),
    onPrimary: p.tone(100),
    primaryContainer: p.tone(90),
    onPrimaryContainer: p.tone(30),
    secondary: s.tone(40),
    onSecondary: s.tone(100),
    secondaryContainer: s.tone(90),
    onSecondaryContainer: s.tone(30),
    tertiary: t.tone(40),
    onTertiary: t.tone(100),
    tertiaryContainer: t.tone(90),
    onTertiaryContainer: t.tone(30),
    error: e.tone(40),
    onError: e.tone(100),
    errorContainer: e.tone(90),
    onErrorContainer: e.tone(30),
    background: n.tone(98),
    onBackground: n.tone(10),
    surface: n.tone(98),
    onSurface: n.tone(10),
    surfaceVariant: nv.tone(90),
    onSurfaceVariant: nv.tone(30),
    surfaceContainerLowest: n.tone(100),
    surfaceContainerLow: n.tone(96),
    surfaceContainer: n.tone(94),
    surfaceContainerHigh: n.tone(92),
    surfaceContainerHighest: n.tone(90),
    inverseSurface: n.tone(20),
    inverseOnSurface: n.tone(95),
    inversePrimary: p.tone(80),
    outline: nv.tone(50),
    outlineVariant: nv.tone(80),
    shadow: n.tone(0),
    scrim: n.tone(0),
    surfaceTint: p.tone(40),
  };
}

export type JtSchemeRole = keyof ReturnType<typeof tonalSpotLight>;

/** The Material 3 colour roles from the current `roxo`, with the brand's own roles put over them. */
export function jtClienteScheme(): Record<JtSchemeRole, number> {
  const { roxo, laranja } = JtColors;
  const { white, ink, outline } = JtPalette;
  return Object.assign(tonalSpotLight(roxo), {
    primary: roxo,
    onPrimary: white,
    secondary: laranja,
    onSecondary: white,
    surface: white,
    onSurface: ink,
    outlineVariant: outline,
  });
}

export interface JtTheme extends JtThemeBase {
  /** Material 3 colour roles, generated from `roxo`, with the brand's overrides. */
  scheme: Record<JtSchemeRole, number>;
}

/** The app's light theme from the colours loaded at start-up. */
export function jtClienteTheme(): JtTheme {
  return { ...jtClienteThemeBase(), scheme: jtClienteScheme() };
}
