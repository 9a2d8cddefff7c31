// Runs inside the page as soon as its first bytes are in, long before the app's script has arrived on a
// slow phone network. On a court link it asks for the court's showcase at once (the app takes the same
// reply for its own request) and, when the reply comes while the page still shows its outline, writes
// the court and its first stores into the outline: the shopper reads them while the app is on its way.
// A store tapped meanwhile is remembered for the app, which opens it. The app's first frame replaces all
// of it. Built on its own as a plain script and put into index.html by the build.

import { Vitrine, type PortalStore } from '../jt_core/models';
import { askEarly, EARLY_GLOBAL, type EarlyVitrine } from './early_vitrine';
import { opensAt, prepRange } from './state/store_texts';

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

function storeCard(store: PortalStore): HTMLElement {
  const card = el('div', store.openNow ? 'jt-sk-card jt-sk-store' : 'jt-sk-card jt-sk-store jt-sk-closed');
  // Named as the app names its cards: to the shopper (and to anything that looks for stores) they are.
  card.dataset.store = store.slug;
  card.dataset.testid = `store-${store.slug}`;
  // The logo comes a frame after the text (see `showLogos`).
  const photo = el('div', 'jt-sk-photo');
  if (store.logoUrl) photo.dataset.logo = store.logoUrl;
  const text = el('div', 'jt-sk-text');
  text.append(el('div', 'jt-sk-name jt-title-large', store.name));
  if (store.cuisine) text.append(el('div', 'jt-sk-line', store.cuisine));
  text.append(el('div', 'jt-sk-line jt-sk-muted', prepRange(store.prepMinutes)));
  text.append(el('div', 'jt-sk-pill', store.openNow ? 'Aberto' : opensAt(store.nextOpenAt)));
  card.append(photo, text);
  return card;
}

/** Writes the showcase into the outline, if the outline is still what the page shows. */
function paintOutline(outline: Element, vitrine: Vitrine): void {
  if (vitrine.portal.name === '') return;
  const court = outline.querySelector('.jt-sk-court');
  const { name, city } = vitrine.portal;
  if (court) {
    court.replaceChildren(el('div', 'jt-sk-courtname', city ? `${name} · ${city}` : name));
    if (vitrine.place) court.append(el('div', 'jt-sk-place', vitrine.place.label));
  }
  outline.querySelector('.jt-sk-title')?.replaceWith(el('div', 'jt-sk-heading', 'O que vai ser hoje?'));
  outline.querySelector('.jt-sk-head')?.replaceWith(el('div', 'jt-sk-subheading', 'Lojas da praça'));
  outline.querySelector<HTMLElement>('.jt-sk-stores')?.setAttribute('data-testid', 'store-list');
  const slots = outline.querySelectorAll('.jt-sk-card');
  vitrine.stores.slice(0, slots.length).forEach((store, i) => slots[i]!.replaceWith(storeCard(store)));
  for (const slot of [...slots].slice(vitrine.stores.length)) slot.remove();
}

/** Two frames from now: the next one has been drawn. */
const afterFrame = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

/**
 * Settles once `element` is on the screen: the browser's report of the paint that showed it (Element
 * Timing) or, where it makes none, two frames later. Until the report comes, taking the outline away
 * would lose that paint for the browser's own timings too.
 */
function shown(element: Element | null): Promise<void> {
  if (!element || !PerformanceObserver.supportedEntryTypes?.includes('element')) return afterFrame();
  const id = `jt-outline-${element.tagName.toLowerCase()}`;
  element.setAttribute('elementtiming', id);
  return new Promise((resolve) => {
    const seen = new PerformanceObserver((list) => {
      if (!list.getEntries().some((e) => (e as PerformanceEntry & { identifier?: string }).identifier === id))
        return;
      seen.disconnect();
      resolve();
    });
    seen.observe({ type: 'element', buffered: true });
  });
}

/**
 * The stores' logos, a frame after their names: drawing a picture (these are SVG) is slow on a weak
 * phone, and in the same frame it would hold the names back. Settles once they are drawn.
 */
function showLogos(outline: Element): Promise<void> {
  const logos = [...outline.querySelectorAll<HTMLElement>('.jt-sk-photo[data-logo]')].map((photo) => {
    const logo = el('img', '');
    logo.alt = '';
    logo.width = 120;
    logo.height = 112;
    logo.src = photo.dataset.logo!;
    photo.append(logo);
    return logo;
  });
  return shown(logos[0] ?? null);
}

/** Starts the early request of a court link and the painting of its reply. */
export function firstPaint(
  page: URL,
  outline: Element | null,
  now: number,
  carried: string | null = null,
): EarlyVitrine | null {
  const early = askEarly(page, (input, init) => fetch(input, init), now);
  if (early === null || outline === null) return early;
  outline.addEventListener('click', (e) => {
    const card = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-store]') : null;
    if (card) early.tapped = card.dataset.store ?? null;
  });
  // The copy the server wrote into the page draws at once. The app still takes the reply of its own
  // request: what it shows and does is the network's word, whatever the page carried.
  const json: Promise<unknown> =
    carried !== null
      ? Promise.resolve(carried).then((text) => JSON.parse(text) as unknown)
      : early.reply.then((reply) => (reply.ok ? reply.clone().json() : null));
  early.painting = json
    .then((json: unknown) => {
      if (json === null || typeof json !== 'object' || !outline.isConnected) return;
      // Only the stores the outline has room for are read: a big court's other 300 wait for the app.
      const { stores } = json as { stores?: unknown };
      const room = outline.querySelectorAll('.jt-sk-card').length;
      const first = Array.isArray(stores) ? stores.slice(0, room) : [];
      paintOutline(outline, Vitrine.fromJson({ ...(json as Record<string, unknown>), stores: first }));
      // The names in this frame, the logos in the next one; the app waits for both.
      const logos = afterFrame().then(() => showLogos(outline));
      return Promise.all([shown(outline.querySelector('.jt-sk-heading')), logos]).then(() => undefined);
    })
    .catch(() => undefined);
  return early;
}

if (typeof document !== 'undefined' && document.querySelector('.jt-sk')) {
  (globalThis as Record<string, unknown>)[EARLY_GLOBAL] = firstPaint(
    new URL(location.href),
    document.querySelector('.jt-sk'),
    Date.now(),
    document.getElementById('jt-vitrine')?.textContent ?? null,
  );
}
