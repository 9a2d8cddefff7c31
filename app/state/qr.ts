// Scanned QR codes: a court (with an optional place inside it) or a store (with an optional table).

const SLUG = /^[a-z0-9-]{2,80}$/;
/** Relative codes are read against a throwaway base; scheme and host are never checked. */
const BASE = 'http://qr.invalid/';

export interface PlaceQr {
  readonly praca: string;
  readonly local: string | null;
}

export interface StoreQr {
  readonly slug: string;
  readonly table: string | null;
}

interface ParsedUri {
  readonly query: URLSearchParams;
  readonly segments: readonly string[];
}

function parseUri(text: string): ParsedUri | null {
  try {
    // A text with its own scheme ignores the base, while `p/food-park` is read as the path
    // `/p/food-park`. An empty text resolves to the base itself, so it yields no segments instead
    // of an error.
    const url = new URL(text.trim(), BASE);
    const path = url.pathname.startsWith('/') ? url.pathname.slice(1) : url.pathname;
    // Splitting comes before decoding, so an encoded slash stays inside its segment.
    const segments = path === '' ? [] : path.split('/').map(decodeURIComponent);
    return { query: url.searchParams, segments };
  } catch {
    return null;
  }
}

function nonEmpty(query: URLSearchParams, key: string): string | null {
  const value = query.get(key);
  // An empty value, as in `?local=`, counts the same as a missing key.
  return value ? value : null;
}

function segmentAfter(segments: readonly string[], marker: string): string | null {
  const at = segments.indexOf(marker);
  // Follows the first match alone: `/x/cardapio/cantina/extra` has the marker at index 1 and gives
  // `cantina`. A marker in last place gives null.
  return at >= 0 && at + 1 < segments.length ? segments[at + 1]! : null;
}

/** "…?praca=<slug>[&local=<token>]" or "…/p/<slug>[?local=<token>]". */
export function parsePlaceQr(text: string): PlaceQr | null {
  const uri = parseUri(text);
  if (!uri) return null;
  const local = nonEmpty(uri.query, 'local');
  const praca = uri.query.get('praca');
  // The query is tried before the path; `local` goes with whichever supplies the slug.
  if (praca !== null && SLUG.test(praca)) return { praca, local };
  const slug = segmentAfter(uri.segments, 'p');
  return slug !== null && SLUG.test(slug) ? { praca: slug, local } : null;
}

/** "…/cardapio/<slug>[?mesa=<token>]". */
export function parseStoreQr(text: string): StoreQr | null {
  const uri = parseUri(text);
  if (!uri) return null;
  const slug = segmentAfter(uri.segments, 'cardapio');
  if (slug === null || !SLUG.test(slug)) return null;
  return { slug, table: nonEmpty(uri.query, 'mesa') };
}
