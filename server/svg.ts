/*
 * Draws the demo pictures as SVG text: a photo for each product and a logo for each store, both
 * built from the store's colour. The hex colour is turned into hue, saturation and lightness, so
 * that variants come from shifting those numbers and writing them back as CSS colours. Products
 * also mix in a hash of a seed text, so the same inputs give the same picture on each call. Names
 * are escaped before they enter the markup.
 */
import { escapeHtml } from './text';

/** Photos of the demo data: colour tiles drawn here, so nothing is fetched from elsewhere. */

function hexToHsl(hex: string): [number, number, number] {
  // The shifts below expect six hex digits. For example, #C0392B gives 192, 57 and 43, which ends
  // up as about hue 6, saturation 63% and lightness 46%.
  const n = parseInt(hex.replace('#', ''), 16);
  const r = ((n >> 16) & 255) / 255;
  const g = ((n >> 8) & 255) / 255;
  const b = (n & 255) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  // Greys have no hue, and leaving here avoids dividing by a zero difference.
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  // Finds the position on the colour wheel in sixths, from the strongest channel. Adding 6 when
  // green is below blue keeps reddish hues from going negative.
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h * 60, s, l];
}

function hsl(h: number, s: number, l: number): string {
  // Callers may pass a hue outside the circle: -8 becomes 352. Adding 360 is needed because `%`
  // keeps the sign.
  const hue = ((h % 360) + 360) % 360;
  // Lightness is held between 12% and 90%, so a shifted colour never turns fully black or white.
  return `hsl(${hue.toFixed(0)} ${(s * 100).toFixed(0)}% ${(Math.min(0.9, Math.max(0.12, l)) * 100).toFixed(0)}%)`;
}

function hash(text: string): number {
  let h = 2166136261;
  // `Math.imul` keeps the product within 32 bits, where ordinary multiplication would lose low
  // digits.
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  // Made unsigned, so that the remainder taken for the hue shift cannot be negative.
  return h >>> 0;
}

function initials(name: string, count: number): string {
  // Words of one or two characters are skipped, so "Forno da Praça" gives "FP". If no word is
  // left, the whole name supplies a single letter.
  const words = name.split(/\s+/).filter((w) => /^[\p{L}\p{N}]/u.test(w) && w.length > 2);
  const letters = (words.length ? words : [name]).map((w) => w.charAt(0).toUpperCase());
  return letters.slice(0, count).join('');
}

/**
 * The quotes are entities because this goes inside a double-quoted attribute.
 */
const FONT = 'Roboto, &quot;Noto Sans&quot;, system-ui, sans-serif';

/** A product photo: the store's colour, shifted a little per product, a plate and the product's initial. */
export function productSvg(name: string, color: string, seedText: string): string {
  const [h, s, l] = hexToHsl(color);
  const k = hash(seedText);
  // The remainder runs from 0 to 40, so the hue moves by at most 20 degrees either way and stays
  // near the store's colour.
  const hue = h + ((k % 41) - 20);
  const c1 = hsl(hue, s, l + 0.08);
  // The darker colour also paints the initial, which has to stand out on the nearly white plate.
  const c2 = hsl(hue + 18, s, l - 0.12);
  const dots = Array.from({ length: 6 }, (_, i) => {
    const x = 30 + ((k >> (i * 3)) % 340);
    const y = 24 + ((k >> (i * 2 + 1)) % 252);
    return `<circle cx="${x}" cy="${y}" r="${6 + ((k >> i) % 10)}" fill="#fff" fill-opacity="0.12"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300" preserveAspectRatio="xMidYMid slice" role="img" aria-label="${escapeHtml(name)}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
<rect width="400" height="300" fill="url(#g)"/>${dots}
<circle cx="200" cy="150" r="98" fill="#fff" fill-opacity="0.16"/>
<circle cx="200" cy="150" r="74" fill="#fff" fill-opacity="0.94"/>
<text x="200" y="152" text-anchor="middle" dominant-baseline="central" font-family="${FONT}" font-size="76" font-weight="800" fill="${c2}">${escapeHtml(initials(name, 1))}</text>
</svg>`;
}

/** A store logo: a deep tile of the store's colour with its initials inside a ring. */
export function storeSvg(name: string, color: string): string {
  const [h, s, l] = hexToHsl(color);
  const c1 = hsl(h, s, l);
  const c2 = hsl(h - 14, s, l - 0.16);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300" preserveAspectRatio="xMidYMid slice" role="img" aria-label="${escapeHtml(name)}">
<defs><radialGradient id="g" cx="0.3" cy="0.25" r="0.9"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></radialGradient></defs>
<rect width="400" height="300" fill="url(#g)"/>
<circle cx="200" cy="150" r="92" fill="none" stroke="#fff" stroke-opacity="0.85" stroke-width="8"/>
<circle cx="200" cy="150" r="112" fill="none" stroke="#fff" stroke-opacity="0.25" stroke-width="3"/>
<text x="200" y="153" text-anchor="middle" dominant-baseline="central" font-family="${FONT}" font-size="72" font-weight="900" fill="#fff" letter-spacing="2">${escapeHtml(initials(name, 2))}</text>
</svg>`;
}
