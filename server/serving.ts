import type { InlineHashes } from './inline_hashes';
import { contentSecurityPolicy, SECURITY_HEADERS } from './plugins/reply_headers';

// How the app's files are served, in one place: the development server follows these rules and the
// build writes them out for static hosts (scripts/host_files.ts), so both answer alike.

/**
 * The first words of the app's own page addresses (its screens' places, and the court's and store's QR
 * forms): each answers the page, which reads the address itself. Any other missing path is a 404, so an
 * old page asking for a file of a build that is gone gets a refusal, not a page in its place.
 */
export const PAGE_PLACES = ['p', 'cardapio', 'loja', 'pedidos', 'perfil', 'sacola', 'perto', 'coins'];

const PAGE_ADDRESS = new RegExp(`^/(${PAGE_PLACES.join('|')})(/|$)`);

/** Whether a path (no query) is one of the app's page addresses that no file answers. */
export const isPageAddress = (path: string) => PAGE_ADDRESS.test(path);

/** Files the build writes for static hosts to read: no host hands them out. */
export const HOST_FILES = ['_headers', '_redirects'];

/** The build's files named by their content: they never change, so a browser keeps them a year. */
export const HASHED_DIR = '/assets/';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * Everything else (the page, the worker, the manifest, the icons) is checked with the server each time:
 * a new release then reaches the phone at once and the worker never pairs a new page with old files.
 */
export const REVALIDATE = 'no-cache';

export const cacheControlFor = (path: string) => (path.startsWith(HASHED_DIR) ? IMMUTABLE : REVALIDATE);

/** The headers every reply carries, the policy naming the page's inline blocks only on the page. */
export function ruleHeaders(page: boolean, pageInline?: InlineHashes): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(page ? pageInline : undefined),
    ...SECURITY_HEADERS,
  };
}
