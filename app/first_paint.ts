// Runs inside the page as soon as its first bytes are in, long before the app's script has arrived on a
// slow phone network. On a court link it asks for the court's showcase at once (the app takes the same
// reply for its own request) and, when the reply comes while the page still shows its outline, writes
// the court and its first stores into the outline: the shopper reads them while the app is on its way.
// A store tapped meanwhile is remembered for the app, which opens it. The app's first frame replaces all
// of it. Built on its own as a plain script and put into index.html by the build.

import { Vitrine, type PortalStore } from '../jt_core/models';
import { askEarly, EARLY_GLOBAL, type EarlyVitrine } from './early_vitrine';
import { opensAt, prepRange } from './state/store_texts';
// The app's own style rules, so that the outline is laid out as the app will be: the same sizes and the
// same wrapping at every width, and nothing moves when the app takes over.
import home from './screens/home_page.module.css';
import shell from './screens/shell.module.css';
import refresh from './nav/refresh_list.module.css';
import blocks from '../jt_core/widgets/blocks.module.css';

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

function join(parent: HTMLElement, ...children: (Node | null | false)[]): HTMLElement {
  for (const child of children) if (child) parent.append(child);
  return parent;
}

/**
 * The box of an icon, as the app's `Icon` draws it. Its symbol comes with the app: the symbols are 4 KB
 * of the first screen's budget, already in the app's own script, and their boxes keep every line where
 * the app draws it.
 */
function icon(size: number): SVGSVGElement {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('class', blocks.icon!);
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  return svg;
}

/** An icon button (48 × 48). */
const iconButton = (child: SVGSVGElement, cls = '') => join(el('span', `jt-icon-btn ${cls}`), child);

/** `JtPill` as the app draws it, in the theme's tones. */
function pill(label: string, fill: string, text: string, { dot = false, wrap = false } = {}): HTMLElement {
  const box = el('span', blocks.pill!);
  box.style.background = `var(${fill})`;
  box.style.color = `var(${text})`;
  return join(
    box,
    dot && el('span', blocks.pillDot!),
    el('span', wrap ? `${blocks.pillLabel} ${blocks.pillWrap}` : blocks.pillLabel!, label),
  );
}

/** `JtWordmark` at 28 in the brand colours. */
function wordmark(): HTMLElement {
  const size = 28;
  const tile = 0.45 * size;
  const logo = el('span', '');
  Object.assign(logo.style, {
    position: 'relative',
    display: 'block',
    flex: 'none',
    width: `${size}px`,
    height: `${size}px`,
  });
  for (const [v, h, color] of [
    ['top', 'left', 'roxo'],
    ['top', 'right', 'laranja'],
    ['bottom', 'left', 'laranja'],
    ['bottom', 'right', 'roxo'],
  ] as const) {
    const t = el('span', '');
    Object.assign(t.style, {
      position: 'absolute',
      [v]: '0',
      [h]: '0',
      width: `${tile}px`,
      height: `${tile}px`,
      borderRadius: `${0.28 * tile}px`,
      background: `var(--jt-${color})`,
    });
    logo.append(t);
  }
  const name = el('span', '', 'Jantaro');
  Object.assign(name.style, {
    color: 'var(--jt-roxo)',
    fontSize: `${0.95 * size}px`,
    fontWeight: '900',
    letterSpacing: '-0.6px',
    lineHeight: '1.2',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    minWidth: '0',
    flex: '0 1 auto',
  });
  const mark = el('span', '');
  Object.assign(mark.style, {
    display: 'inline-flex',
    alignItems: 'center',
    maxWidth: '100%',
    minWidth: '0',
    gap: `${0.3 * size}px`,
  });
  return join(mark, logo, name);
}

function header(vitrine: Vitrine): HTMLElement {
  const { name, city } = vitrine.portal;
  // The bag is empty when the app starts: its button is drawn disabled.
  const bag = iconButton(icon(30), home.bagButton);
  bag.style.opacity = '0.38';
  const court = el('span', home.court!, city ? `${name} · ${city}` : name);
  const place = vitrine.place && el('span', home.placeChip!);
  if (place) {
    join(place, icon(18), el('span', home.placeLabel!, vitrine.place!.label));
  }
  return join(
    el('div', home.header!),
    join(el('div', home.headerTop!), join(el('div', home.mark!), wordmark()), bag),
    join(el('div', home.headerBottom!), icon(22), court, iconButton(icon(24)), iconButton(icon(24)), place),
  );
}

function storeCard(store: PortalStore): HTMLElement {
  const card = el('div', store.openNow ? home.card! : `${home.card} ${home.cardClosed}`);
  // Named as the app names its cards: to the shopper (and to anything that looks for stores) they are.
  card.dataset.store = store.slug;
  card.dataset.testid = `store-${store.slug}`;
  // The logo comes a frame after the text (see `showLogos`).
  const photo = el('div', blocks.photo!);
  photo.dataset.testid = 'jt-photo';
  photo.style.width = '120px';
  photo.style.height = '112px';
  if (store.logoUrl) photo.dataset.logo = store.logoUrl;
  const prep = join(el('span', `jt-body-medium ${home.prep}`), icon(16));
  prep.append(prepRange(store.prepMinutes));
  const open = store.openNow
    ? pill('Aberto', '--jt-green-bg', '--jt-green-text', { dot: true })
    : pill(opensAt(store.nextOpenAt), '--jt-sand', '--jt-muted-text', { dot: true, wrap: true });
  const text = join(
    el('span', home.cardText!),
    el('span', `jt-title-large ${home.storeName}`, store.name),
    store.cuisine ? el('span', `jt-body-medium ${home.cuisine}`, store.cuisine) : null,
    prep,
    join(el('span', home.pill!), open),
  );
  return join(card, photo, text, icon(24));
}

/**
 * The court home as the app lays it out, from the same style rules, with what the showcase says; its
 * list of stores still empty (`paintStores`).
 */
function homePage(vitrine: Vitrine, openCount: number): HTMLElement {
  // The field's box with its hint, as the placeholder draws it.
  const hint = el('span', home.searchInput!, 'Busque uma loja ou prato');
  Object.assign(hint.style, { display: 'flex', alignItems: 'center', color: 'var(--jt-muted-text)' });
  const search = join(el('div', home.search!), join(el('span', home.searchIcon!), icon(24)), hint);
  const tiles = [
    join(el('span', `${home.tile} ${home.tileOn}`), icon(28), el('span', home.tileLabel!, 'Todos')),
    ...vitrine.cuisines.map((c) => join(el('span', home.tile!), icon(28), el('span', home.tileLabel!, c))),
  ];
  const stores = el('div', home.stores!);
  stores.dataset.testid = 'store-list';
  return join(
    el('div', `${refresh.list} ${home.list}`),
    header(vitrine),
    el('div', `jt-headline-medium ${home.heading}`, 'O que vai ser hoje?'),
    search,
    join(el('div', home.strip!), ...tiles),
    join(
      el('div', home.storesHead!),
      el('div', `jt-title-large ${home.storesTitle}`, 'Lojas da praça'),
      pill(openCount === 1 ? '1 aberta' : `${openCount} abertas`, '--jt-green-bg', '--jt-green-text'),
    ),
    stores,
  );
}

/** The shell's tab bar, Início chosen. */
function tabBar(): HTMLElement {
  return join(
    el('div', shell.bar!),
    ...['Início', 'Pedidos', 'Perfil'].map((label, i) => {
      const symbol = icon(24);
      const indicator = join(el('span', shell.indicator!), symbol);
      if (i === 0) indicator.style.background = 'var(--jt-lilac)';
      const name = el('span', shell.label!, label);
      name.style.fontWeight = i === 0 ? '800' : '500';
      return join(el('span', shell.destination!), indicator, name);
    }),
  );
}

/** In a task after the next frame has been drawn. */
const afterNextFrame = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * The court's faces and sizes with the frame's own words, laid out unseen inside the outline: the
 * headings' and the body's. Setting up a face at a size (and shaping its words) is slow the first time on
 * a weak phone: done in the outline's own light frame, it no longer weighs on the frame that draws the
 * court, which sets up only its smaller labels' own. Settles once that frame has been drawn.
 */
function warmUp(page: Element): Promise<void> {
  const tab = el('span', shell.label!, 'Início');
  tab.style.fontWeight = '800';
  const box = join(
    el('div', 'jt-sk-warm'),
    wordmark().lastElementChild!,
    el('span', `jt-headline-medium ${home.heading}`, 'O que vai ser hoje?'),
    el('span', `jt-title-large ${home.storesTitle}`, 'Lojas da praça'),
    el('span', home.court!, 'Praça'),
    el('span', blocks.pillLabel!, 'Aberto abertas Fechado'),
    el('span', `jt-body-medium ${home.cuisine}`, 'Busque uma loja ou prato 5–15 min'),
    tab,
  );
  Object.assign(box.style, { position: 'absolute', visibility: 'hidden', whiteSpace: 'nowrap' });
  page.append(box);
  return afterNextFrame();
}

/** Writes the showcase into the outline, if the outline is still what the page shows; its stores later. */
function paintOutline(outline: Element, vitrine: Vitrine, openCount: number): void {
  if (vitrine.portal.name === '') return;
  outline.classList.add(shell.shell!);
  outline.querySelector('.jt-sk-page')?.replaceWith(homePage(vitrine, openCount));
  outline.querySelector('.jt-sk-nav')?.replaceWith(tabBar());
}

/** The first stores' cards, into the list the outline's court has drawn. */
function paintStores(outline: Element, vitrine: Vitrine, room: number): void {
  const list = outline.querySelector('[data-testid="store-list"]');
  for (const store of vitrine.stores.slice(0, room))
    list?.append(join(el('div', home.slot!), storeCard(store)));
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
  const logos = [...outline.querySelectorAll<HTMLElement>('[data-logo]')].map((photo) => {
    const logo = el('img', '');
    logo.alt = '';
    logo.className = blocks.picture!;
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
  const sketch = outline.querySelector('.jt-sk-page');
  const warm = sketch ? warmUp(sketch) : Promise.resolve();
  const json: Promise<unknown> = (
    carried !== null
      ? Promise.resolve(carried).then((text) => JSON.parse(text) as unknown)
      : early.reply.then((reply) => (reply.ok ? reply.clone().json() : null))
  ).then((json) => warm.then(() => json));
  early.painting = json
    .then((json: unknown) => {
      if (json === null || typeof json !== 'object' || !outline.isConnected) return;
      // Only the stores the outline has room for are read: a big court's other 300 wait for the app.
      const { stores } = json as { stores?: unknown };
      const room = outline.querySelectorAll('.jt-sk-card').length;
      const all: unknown[] = Array.isArray(stores) ? stores : [];
      const open = all.filter((s) => (s as { open_now?: unknown } | null)?.open_now === true).length;
      const first = all.slice(0, room);
      const vitrine = Vitrine.fromJson({ ...(json as Record<string, unknown>), stores: first });
      paintOutline(outline, vitrine, open);
      // The court's top in this frame, its stores' names in the next one, their logos in the one after:
      // together they would hold a weak phone's frame too long. The app waits for all of it.
      const logos = afterNextFrame()
        .then(() => paintStores(outline, vitrine, room))
        .then(afterNextFrame)
        .then(() => showLogos(outline));
      return Promise.all([shown(outline.querySelector(`.${home.heading}`)), logos]).then(() => undefined);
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
