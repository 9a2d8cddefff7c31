// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { withoutVitrine } from '../jt_core/page_vitrine';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type Json, type TestServer } from './testing';

/**
 * One server answers the whole run: it is built once in beforeAll and no test rebuilds it, so a
 * test that changed stored data would change what the later ones see. The requests here read, or
 * are turned away.
 */
let s: TestServer;
let dist: string;
/** The first screen inlined as the build does it, beside a data block that is never run. */
const inlineCode =
  '<style>body{margin:0}</style><script type="application/json">{}</script>' +
  '<body><div id="app"></div><script>paint()</script><script type="module">import("/assets/a.js")</script>';
/**
 * Gives the form a content security policy uses for an inline block: the digest in plain base64,
 * not base64url, with the single quotes as part of the value. The hash covers the exact text
 * between the tags, so one added space in that text gives another value and the browser would not
 * run the block.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
/**
 * Eight characters repeated 400 times make 3200 that shrink very well, so an encoded answer is
 * worth sending and the three encodings can be told apart. It is plain ASCII, so decoding the
 * bytes gives this string back unchanged.
 */
const script = `export const words = ${JSON.stringify('palavra '.repeat(400))};`;

// The folder is filled before the server starts, so whatever the server reads from distDir at
// startup is already there.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'jt-dist-'));
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>Jantaro</title>${inlineCode}`);
  // Must come before the writes below, since writeFileSync does not create missing parent folders.
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'big-abc.js'), script);
  // Only a brotli copy lies beside the script. There is no gzip copy on disk, so a gzip answer in
  // the encoding test has to be compressed by the server.
  writeFileSync(join(dist, 'assets', 'big-abc.js.br'), brotliCompressSync(script));
  s = await testServer({ distDir: dist });
});
// Returns what close gives back, so the runner waits for the server to end before it leaves the
// file.
afterAll(() => s.close());

describe('brand', () => {
  it('answers name, support phone and theme colours', async () => {
    const r = await s.call('GET', '/api/public/brands/jantaro');
    expect(r.status).toBe(200);
    expect(r.body.brand).toMatchObject({
      name: 'Jantaro',
      theme: { primary: '#4A1650', secondary: '#F26A1B' },
    });
    expect(r.body.brand.support_phone).toEqual(expect.any(String));
    expect((await s.call('GET', '/api/public/brands/outra')).status).toBe(404);
  });
});

describe('court vitrine', () => {
  it('lists the stores with their facts and the place of the table', async () => {
    const r = await s.call('GET', '/api/public/portals/praca-central?local=mesa-12');
    expect(r.status).toBe(200);
    expect(r.body.portal).toMatchObject({ slug: 'praca-central', name: 'Praça Central', city: 'São Paulo' });
    expect(r.body.place).toMatchObject({ label: 'Mesa 12' });
    expect(r.body.cuisines).toEqual(expect.arrayContaining(['Pizza', 'Japonesa', 'Café e doces']));
    const stores = r.body.stores as Json[];
    expect(stores.length).toBeGreaterThanOrEqual(7);
    // toEqual refuses any further key, so a field newly added to the public store listing fails
    // here until it is named on purpose. The first store is also expected to be open, which goes
    // with the closed one standing last below.
    expect(stores[0]).toEqual({
      slug: expect.any(String),
      name: expect.any(String),
      logo_url: expect.stringMatching(/^\/api\/public\/img\/s\/.+\.svg$/),
      cuisine: expect.any(String),
      open_now: true,
      next_open_at: null,
      prep_minutes: expect.any(Number),
      accepts: { pickup: expect.any(Boolean), deliver: expect.any(Boolean) },
      pay: { pickup: expect.any(Object), deliver: expect.any(Object) },
      payment_methods: expect.any(Array),
      test: expect.any(Boolean),
    });
    const closed = stores.find((x) => x.slug === 'cantina-dona-rosa')!;
    // The next opening is given in UTC while the store keeps São Paulo time, three hours behind:
    // 11:00 there is 14:00Z.
    expect(closed.open_now).toBe(false);
    // Day off on Monday 10 March; Tuesday 11:00 in São Paulo.
    expect(closed.next_open_at).toBe('2025-03-11T14:00:00.000Z');
    // The court has a single closed store (the nearby test counts 7 open out of 8), so the last
    // place shows that closed stores are listed after the open ones.
    expect(stores.indexOf(closed)).toBe(stores.length - 1);
  });

  // Two kinds of refusal: a value of the wrong form is a 400 before anything is looked up, while a
  // well-formed one that matches nothing is a 404. The capital letters and underscore of
  // Praca_Central break the slug's form, and a%20b decodes to "a b", which breaks the place's. The
  // code also tells a bad path (invalid_input) from a bad query (invalid_query).
  it.each([
    ['/api/public/portals/praca-central?local=mesa-99', 404, 'place_not_found'],
    ['/api/public/portals/praca-sumida', 404, 'portal_not_found'],
    ['/api/public/portals/Praca_Central', 400, 'invalid_input'],
    ['/api/public/portals/praca-central?local=a%20b', 400, 'invalid_query'],
  ])('%s answers %i %s', async (url, status, code) => {
    const r = await s.call('GET', url);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ ok: false, code, error: expect.any(String) });
  });

  it('treats an empty place as none', async () => {
    const r = await s.call('GET', '/api/public/portals/praca-central?local=');
    expect(r.status).toBe(200);
    // The key has to be missing from the answer; a null would fail here.
    expect(r.body.place).toBeUndefined();
  });
});

describe('nearby', () => {
  it('finds the court and the food truck within the radius, with distances', async () => {
    // The point lies between 50 and 120 metres from the court and more than 2000 from the truck,
    // so a radius of 10 km takes in both.
    const r = await s.call('GET', '/api/public/nearby?lat=-23.55100&lng=-46.63400&km=10.0&brand=jantaro');
    expect(r.status).toBe(200);
    expect(r.body.nearest).toBe(false);
    expect(r.body.portals[0]).toMatchObject({ slug: 'praca-central', stores: 8, stores_open: 7 });
    expect(r.body.portals[0].distance_m).toBeGreaterThan(50);
    expect(r.body.portals[0].distance_m).toBeLessThan(120);
    // The court's stores are not listed one by one: they show only as the counts on their portal,
    // so this list holds just the store that stands on its own.
    expect(r.body.stores.map((x: Json) => x.slug)).toEqual(['tacos-da-lupita']);
    expect(r.body.stores[0].distance_m).toBeGreaterThan(2000);
  });

  it('keeps only what lies inside a small radius', async () => {
    // Same point, smaller circle: the truck is over 2000 m away and drops out of a 2 km radius,
    // while the court at under 120 m stays.
    const r = await s.call('GET', '/api/public/nearby?lat=-23.55100&lng=-46.63400&km=2.0');
    expect(r.body.portals).toHaveLength(1);
    expect(r.body.stores).toHaveLength(0);
  });

  it('answers the nearest ones when nothing is inside the radius', async () => {
    const r = await s.call('GET', '/api/public/nearby?lat=-22.90680&lng=-43.17290&km=25.0&brand=jantaro');
    // The flag tells a caller that these results lie outside the radius asked for. Here the court
    // is more than 300 km away against a radius of 25, yet it is still answered rather than an
    // empty list.
    expect(r.body.nearest).toBe(true);
    expect(r.body.portals[0].slug).toBe('praca-central');
    expect(r.body.portals[0].distance_m).toBeGreaterThan(300_000);
  });

  // A coordinate that is missing or is not a number is a 400. One that reads as a number but is
  // out of range is a 422: a latitude of -123.5 goes past -90, and a radius of 0 holds nothing.
  it.each([
    ['lat=abc&lng=-46.6&km=10.0', 400],
    ['lat=-23.5&km=10.0', 400],
    ['lat=-123.5&lng=-46.6&km=10.0', 422],
    ['lat=-23.5&lng=-46.6&km=0', 422],
  ])('refuses %s', async (query, status) => {
    expect((await s.call('GET', `/api/public/nearby?${query}`)).status).toBe(status);
  });
});

describe('menu', () => {
  it('answers categories, products with option groups, pickup rules and coins', async () => {
    const r = await s.call('GET', '/api/public/menu/forno-da-praca');
    expect(r.status).toBe(200);
    expect(r.body.company).toMatchObject({
      slug: 'forno-da-praca',
      name: 'Forno da Praça',
      message: expect.any(String),
    });
    expect(r.body.categories[0]).toEqual({ id: 'forno-da-praca.pizzas', name: 'Pizzas' });
    const pizza = (r.body.products as Json[]).find((p) => p.name === 'Margherita')!;
    // Prices are whole cents, so 3990 stands for R$ 39,90 with no rounding on the way.
    expect(pizza).toMatchObject({ category_id: 'forno-da-praca.pizzas', price_cents: 3990, available: true });
    expect(pizza.photo_url).toMatch(/^\/api\/public\/img\/p\//);
    // Each group is reduced to its name and the least and most options a customer may pick: 1 to 1
    // is a required single choice, 0 to 1 an optional one, 0 to 3 up to three extras. The order of
    // the groups is checked as well.
    expect(pizza.option_groups.map((g: Json) => [g.name, g.min, g.max])).toEqual([
      ['Tamanho', 1, 1],
      ['Borda recheada', 0, 1],
      ['Adicionais', 0, 3],
    ]);
    const borda = pizza.option_groups[1].options as Json[];
    // An option that has run out stays in the menu, marked as unavailable, instead of vanishing;
    // the next check asks the same of products.
    expect(borda.find((o) => o.name === 'Chocolate')).toMatchObject({ available: false });
    expect((r.body.products as Json[]).some((p) => p.available === false)).toBe(true);
    expect(r.body.pickup).toMatchObject({
      accepts: { pickup: true, deliver: true },
      open_now: true,
      test: false,
      pay: { pickup: { online: true, later: true }, deliver: { online: true, later: false } },
      payment_methods: ['pix', 'card'],
      payment_requires: [],
      notice: null,
    });
    expect(r.body.coins).toMatchObject({ per_coin_cents: 1000, partner: true });
    expect(r.body.coins.rewards[0]).toMatchObject({
      id: 'forno-refri',
      cost: 8,
      photo_url: expect.any(String),
    });
    // No table was named in the request, so the answer leaves the key out.
    expect(r.body.table).toBeUndefined();
  });

  // Each row brings its own check because each store differs in another field. brasa-burger comes
  // twice, once for the data it asks of a payer and once for having no coins.
  it.each([
    ['brasa-burger', (b: Json) => expect(b.pickup.payment_requires).toEqual(['cpf', 'email'])],
    ['sushi-kento', (b: Json) => expect(b.pickup.notice).toMatch(/salmão/)],
    ['pastelaria-sao-jorge', (b: Json) => expect(b.pickup.test).toBe(true)],
    [
      'cantina-dona-rosa',
      (b: Json) => expect(b.pickup).toMatchObject({ open_now: false, next_open_at: expect.any(String) }),
    ],
    ['brasa-burger', (b: Json) => expect(b.coins).toBeUndefined()],
  ])('%s carries its own rule', async (slug, check) => {
    check((await s.call('GET', `/api/public/menu/${slug}`)).body);
  });

  // A table the store does not have is no error: the menu still comes with a 200, only without a
  // label. The last row asks forno-da-praca for mesa-3, a table known at tacos-da-lupita, so
  // tables are looked up per store.
  it.each([
    ['tacos-da-lupita?mesa=mesa-3', { label: 'Mesa 3' }],
    ['tacos-da-lupita?mesa=mesa-99', undefined],
    ['forno-da-praca?mesa=mesa-3', undefined],
  ])('labels a known table of the store: %s', async (path, table) => {
    const r = await s.call('GET', `/api/public/menu/${path}`);
    expect(r.status).toBe(200);
    // Only the label is compared, so the table may carry other fields. The undefined case is split
    // off first, because reading label from a missing table would throw.
    expect(r.body.table === undefined ? undefined : { label: r.body.table.label }).toEqual(table);
  });

  it('answers 404 for an unknown store', async () => {
    expect((await s.call('GET', '/api/public/menu/loja-nenhuma')).body).toMatchObject({
      ok: false,
      code: 'store_not_found',
    });
  });
});

describe('news', () => {
  it('splits released items, newest first, from the coming ones', async () => {
    const r = await s.call('GET', '/api/public/news?brand=jantaro&limit=20');
    const released = r.body.released as Json[];
    // With fewer than two items the order check below would pass whatever the server did.
    expect(released.length).toBeGreaterThan(1);
    expect(released[0]).toMatchObject({
      id: expect.any(String),
      title: expect.any(String),
      released_on: '2025-02-10',
    });
    // Dates written year first sort correctly as plain text, so ascending order reversed is newest
    // first. Items sharing a date are equal strings, so their order among themselves does not
    // matter.
    expect(released.map((n) => n.released_on)).toEqual(
      [...released.map((n) => n.released_on)].sort().reverse(),
    );
    expect((r.body.soon as Json[]).every((n) => n.released_on === null && n.status === 'em_breve')).toBe(
      true,
    );
    expect((await s.call('GET', '/api/public/news?limit=1')).body.released).toHaveLength(1);
  });
});

describe('photos', () => {
  it('serves store and product tiles as SVG', async () => {
    // The addresses are taken from the menu's own answer rather than written out, so this also
    // shows that the links a client receives lead to pictures.
    const menu = (await s.call('GET', '/api/public/menu/acai-da-praca')).body;
    for (const url of [menu.company.logo_url, menu.products[0].photo_url]) {
      const r = await s.call('GET', url);
      expect(r.status).toBe(200);
      expect(r.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(r.text).toMatch(/^<svg /);
    }
    expect((await s.call('GET', '/api/public/img/p/nada.svg')).status).toBe(404);
  });
});

describe('the app and its headers', () => {
  it.each([
    '/',
    '/?praca=praca-central&local=mesa-12',
    '/cardapio/tacos-da-lupita?mesa=mesa-3',
    '/p/praca-central',
  ])('serves the app at %s under a strict policy', async (url) => {
    const r = await s.call('GET', url);
    expect(r.status).toBe(200);
    expect(r.text).toContain('<title>Jantaro</title>');
    // no-cache lets a browser keep the page but makes it ask before using it again, so a new
    // build's page, with its new asset names, is picked up at once.
    expect(r.headers['cache-control']).toBe('no-cache');
    const csp = String(r.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toContain('unsafe-inline');
    // The page's own inline scripts and styles, by the hash of their text (a court link's page names its
    // showcase's data block after them).
    expect(csp).toContain(
      `script-src 'self' 'wasm-unsafe-eval' ${hashOf('paint()')} ${hashOf('import("/assets/a.js")')}`,
    );
    // The closing semicolon shows that this one hash is all the style rule adds. The script check
    // above leaves its end open, since a court link's page has one more hash there.
    expect(csp).toContain(`style-src 'self' ${hashOf('body{margin:0}')};`);
    // An API answer has no inline blocks, so its policy holds the bare script rule, closed right
    // after it, and no hash anywhere.
    const api = String(
      (await s.call('GET', '/api/public/brands/jantaro')).headers['content-security-policy'],
    );
    expect([api.includes("script-src 'self' 'wasm-unsafe-eval';"), api.includes('sha256')]).toEqual([
      true,
      false,
    ]);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
  });

  // The court's first four stores, as its showcase lists them.
  const logos = ['forno-da-praca', 'brasa-burger', 'sushi-kento', 'acai-da-praca']
    .map((slug) => `</api/public/img/s/${slug}.svg>; rel=preload; as=image`)
    .join(', ');
  // The showcase itself is asked for by the page's first script, so every engine downloads it once.
  it.each([
    ['/?praca=praca-central&local=mesa-12', 'navigate', logos],
    ['/?praca=praca-central', undefined, logos],
    ['/?praca=praca-central&local=nao-existe', 'navigate', logos],
    // The worker keeping the page it was installed from: nothing to start again.
    ['/?praca=praca-central', 'same-origin', undefined],
    ['/?praca=nao-existe', 'navigate', undefined],
    ['/?praca=Praca%3E%3Cx', 'navigate', undefined],
    ['/cardapio/tacos-da-lupita?mesa=mesa-3', 'navigate', undefined],
  ])('a court link %s opened as %s starts its first logos with the page', async (url, mode, link) => {
    // With no mode in the row the header is not sent at all, and such a request is treated like an
    // opened page. In these rows only same-origin holds the logos back from a court that exists.
    // An unknown place does not, since the logos belong to the court.
    const headers = mode ? { 'sec-fetch-mode': mode } : undefined;
    expect((await s.call('GET', url, { headers })).headers['link']).toBe(link);
  });

  // Finds the data block only when it stands right before the page's first script, so a block
  // placed elsewhere counts as absent. The pattern allows no "<" inside, so the JSON must have
  // that character escaped; otherwise text such as a closing script tag could end the block early.
  // Gives null when there is no block and throws when its JSON does not parse.
  const carried = (page: string) => {
    const found = /<script type="application\/json" id="jt-vitrine">([^<]*)<\/script><script>paint/.exec(
      page,
    );
    return found ? (JSON.parse(found[1]!) as unknown) : null;
  };

  it.each([
    ['br, gzip', brotliDecompressSync],
    ['gzip', gunzipSync],
    ['identity', (b: Buffer) => b],
  ] as const)(
    "a court link's page taken as %s carries the showcase its API gives, before the page's first script",
    async (accepts, decode) => {
      const url = '/?praca=praca-central&local=mesa-12';
      // The app is called directly because the raw bytes are needed here. The decoder is itself a
      // check: brotliDecompressSync throws if the server answered "br, gzip" with gzip or plain
      // text.
      const r = await s.app.inject({ url, headers: { 'accept-encoding': accepts } });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toContain('text/html');
      const page = decode(r.rawPayload).toString();
      const api = await s.call('GET', '/api/public/portals/praca-central?local=mesa-12');
      expect(carried(page)).toEqual(api.body);
      // Named by the page's policy too, as every inline block of it is.
      const text = page.slice(page.indexOf('id="jt-vitrine">') + 16, page.indexOf('</script><script>paint'));
      // The 16 skips the length of the marker id="jt-vitrine"> so that text starts at the JSON
      // itself; a character more or less on either side would give a different hash.
      expect(String(r.headers['content-security-policy'])).toContain(hashOf(text));
      // The rest of the page is the build's, byte for byte.
      expect(withoutVitrine(page)).toBe(`<!doctype html><title>Jantaro</title>${inlineCode}`);
    },
  );

  // Both parts of the link have to be known: a real court with an unknown place carries nothing,
  // although its logos are still announced. Naming the court in the path instead of the query
  // carries nothing either.
  it('carries no showcase for a court it does not have, nor on other pages', async () => {
    for (const url of [
      '/?praca=nao-existe',
      '/?praca=praca-central&local=nao-existe',
      '/',
      '/p/praca-central',
    ])
      expect(carried((await s.call('GET', url)).text)).toBeNull();
  });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)('sends a script to a caller taking %s as %s', async (accepts, encoding, decode) => {
    const r = await s.app.inject({ url: '/assets/big-abc.js', headers: { 'accept-encoding': accepts } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    // Vary tells caches to keep a copy per accepted encoding; without it, a stored brotli answer
    // could reach a client that cannot read it.
    if (encoding) expect(r.headers['vary']).toContain('Accept-Encoding');
    expect(r.headers['content-type']).toContain('javascript');
    expect(decode(r.rawPayload).toString()).toBe(script);
  });

  it('lets hashed assets be cached for good', async () => {
    const r = await s.call('GET', '/assets/index-abc.js');
    expect(r.status).toBe(200);
    // An asset's name changes along with its content, so a stored copy never goes stale. The page
    // that names the assets is the part that must be asked for again.
    expect(r.headers['cache-control']).toContain('immutable');
  });

  // A known address called with another method gets the same 404 as an unknown one, not a 405, and
  // the DELETE on "/" gets JSON rather than the app's page.
  it.each([
    ['GET', '/api/nada'],
    ['POST', '/api/public/brands/jantaro'],
    ['DELETE', '/'],
  ] as const)('answers %s %s with the JSON error shape', async (method, url) => {
    const r = await s.call(method, url);
    expect(r.status).toBe(404);
    expect(r.body).toEqual({ ok: false, error: 'Endereço não encontrado.', code: 'not_found' });
  });
});
