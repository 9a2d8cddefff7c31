// A court link's page may come with its court's showcase written in, so its outline draws the stores
// from the page's own bytes. The server writes it in; the service worker takes it out again to keep the
// page as the build made it, the same at every address.

const OPEN = '<script type="application/json" id="jt-vitrine">';
const CLOSE = '</script>';

/**
 * The page with the showcase's JSON text written in just before its first script in the body. Every `<`
 * is written as its JSON escape, so no text of the catalogue can end the element or open markup.
 */
export function withVitrine(page: string, vitrine: string): string {
  const at = page.indexOf('<script>', page.indexOf('<body'));
  if (at < 0) return page;
  return `${page.slice(0, at)}${OPEN}${carriedText(vitrine)}${CLOSE}${page.slice(at)}`;
}

/** The element's text for a showcase's JSON text, as `withVitrine` writes it. */
export const carriedText = (vitrine: string) => vitrine.replaceAll('<', '\\u003c');

/** The page without a showcase written in; any other page as it is. */
export function withoutVitrine(page: string): string {
  const at = page.indexOf(OPEN);
  if (at < 0) return page;
  // The text holds no `<`, so the element ends at the first one after it.
  const end = page.indexOf(CLOSE, at + OPEN.length);
  return end < 0 ? page : page.slice(0, at) + page.slice(end + CLOSE.length);
}
