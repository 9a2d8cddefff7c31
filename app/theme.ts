import { cssColor, type JtThemeBase, type JtTextStyle } from '../jt_core/brand';
import type { JtTheme } from '../jt_core/theme';

/**
 * Puts a hyphen before each capital and lowercases it: `surfaceContainerHigh` becomes
 * `surface-container-high`. Digits are left alone, and a leading capital would give a leading
 * hyphen.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/**
 * The theme as CSS custom properties: the colour scheme as `--jt-sys-primary`,
 * `--jt-sys-surface-container-high`, …; the rest (`baseProperties`) as `--jt-roxo`, `--jt-laranja`, the
 * palette (`--jt-cream`, `--jt-ink`, …), the readable tones (`--jt-muted-text`, `--jt-laranja-fill`,
 * `--jt-focus`, …), the type scale (`--jt-title-large-size`/`-line`/`-weight`/
 * `-spacing`) and the component tokens.
 */
function schemeProperties(scheme: JtTheme['scheme']): Record<string, string> {
  const props: Record<string, string> = {};
  for (const [role, argb] of Object.entries(scheme)) props[`--jt-sys-${kebab(role)}`] = cssColor(argb);
  return props;
}

function baseProperties(theme: JtThemeBase): Record<string, string> {
  const props: Record<string, string> = {
    '--jt-roxo': cssColor(theme.roxo),
    '--jt-laranja': cssColor(theme.laranja),
    '--jt-background': cssColor(theme.background),
    '--jt-text': cssColor(theme.textColor),
    '--jt-font': theme.fontFamily,
  };
  // Palette and tones share the plain `--jt-` prefix with the fixed names above, so a repeated
  // name silently takes the later value.
  for (const [name, argb] of Object.entries(theme.palette)) props[`--jt-${kebab(name)}`] = cssColor(argb);
  for (const [name, argb] of Object.entries(theme.tones)) props[`--jt-${kebab(name)}`] = cssColor(argb);
  // Each text role spreads into four properties; sizes and spacing get `px`, while the weight
  // stays a bare number, as CSS requires.
  for (const [role, s] of Object.entries(theme.text) as [string, JtTextStyle][]) {
    const base = `--jt-${kebab(role)}`;
    props[`${base}-size`] = `${s.size}px`;
    props[`${base}-line`] = `${s.lineHeight}px`;
    props[`${base}-weight`] = String(s.weight);
    props[`${base}-spacing`] = `${s.letterSpacing}px`;
  }
  const { appBar, filledButton: filled, outlinedButton: outlined, input, card } = theme;
  // Assigned last, so a component token wins over a palette or tone entry that yields the same
  // name.
  Object.assign(props, {
    '--jt-appbar-bg': cssColor(appBar.background),
    '--jt-appbar-fg': cssColor(appBar.foreground),
    '--jt-appbar-title-size': `${appBar.titleSize}px`,
    '--jt-appbar-title-weight': String(appBar.titleWeight),
    '--jt-filled-bg': cssColor(filled.background),
    '--jt-filled-fg': cssColor(filled.foreground),
    '--jt-filled-size': `${filled.fontSize}px`,
    '--jt-filled-weight': String(filled.fontWeight),
    '--jt-filled-height': `${filled.minHeight}px`,
    '--jt-filled-radius': `${filled.radius}px`,
    '--jt-outlined-fg': cssColor(outlined.foreground),
    '--jt-outlined-size': `${outlined.fontSize}px`,
    '--jt-outlined-weight': String(outlined.fontWeight),
    '--jt-outlined-border': `${outlined.borderWidth}px solid ${cssColor(outlined.borderColor)}`,
    '--jt-outlined-height': `${outlined.minHeight}px`,
    '--jt-outlined-radius': `${outlined.radius}px`,
    '--jt-input-fill': cssColor(input.fill),
    '--jt-input-radius': `${input.radius}px`,
    '--jt-input-border': cssColor(input.border),
    '--jt-input-focus': `${input.focusBorderWidth}px solid ${cssColor(input.focusBorder)}`,
    '--jt-card-bg': cssColor(card.background),
    '--jt-card-radius': `${card.radius}px`,
    '--jt-card-border': cssColor(card.border),
  });
  return props;
}

/** The same properties as a style rule of the page: its outline is drawn with them before any script. */
export function themeBaseRule(theme: JtThemeBase): string {
  const props = Object.entries(baseProperties(theme)).map(([name, value]) => `${name}:${value}`);
  return `:root{${props.join(';')}}`;
}

/**
 * The first frame's part of the theme. The colour scheme's roles come later (`applyScheme`): only
 * dialogs and messages use them, with fallbacks of their own until then.
 */
export function applyThemeBase(theme: JtThemeBase, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(baseProperties(theme))) root.style.setProperty(name, value);
  // Looked up in the document even when another `root` is passed; a page without this meta tag is
  // simply skipped.
  document
    .querySelector('meta[name="theme-color"]')
    ?.setAttribute('content', cssColor(theme.appBar.background));
}

export function applyScheme(scheme: JtTheme['scheme'], root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(schemeProperties(scheme))) root.style.setProperty(name, value);
}
