/*
 * Runs the built app in a browser against nginx and checks it beside the platform server. One
 * nginx and one platform process are started up front and shared by the tests, which run in order.
 * The first test compares replies over plain HTTP; the other two drive a page through the service
 * worker, one losing the network and one having the release swapped under it. Both page tests
 * collect content policy refusals from before the first navigation and expect none at the end.
 */
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type APIResponse, type Page } from '@playwright/test';
import {
  headline,
  kitchen,
  openCheckout,
  openCourt,
  openStore,
  quickAdd,
  send,
  whoOrders,
} from './support/shop';
import { inlineHashes } from '../server/inline_hashes';
import { contentSecurityPolicy } from '../server/plugins/reply_headers';
import {
  anotherBuild,
  nginxOrigin,
  platformOrigin,
  startNginx,
  startPlatform,
  type Nginx,
} from './support/nginx';

// The app as a brand runs it: the build's files on nginx, the API passed through to the platform.

test.describe.configure({ mode: 'serial' });
test.use({ serviceWorkers: 'allow' });

/**
 * Shared by the whole file: the release test changes what this nginx serves, so it has to put the
 * first build back.
 */
let nginx: Nginx;
let stopPlatform: () => Promise<void>;
const dist = join(process.cwd(), 'dist');
/**
 * Absolute on purpose: the base URL below is the platform's, so a relative path would bypass
 * nginx.
 */
const court = `${nginxOrigin}/?praca=praca-central&local=mesa-12`;

test.beforeAll(async () => {
  stopPlatform = await startPlatform();
  nginx = await startNginx(dist, join(process.cwd(), 'deploy', 'jantaro.conf'));
});
// Optional calls, because a start that failed in beforeAll leaves its variable unset and the other
// process must still be stopped.
test.afterAll(async () => {
  await nginx?.stop();
  await stopPlatform?.();
});
// The kitchen's steps go to the platform itself.
test.use({ baseURL: platformOrigin });

/** Every header of a reply, a name sent twice with its values joined as a browser reads them. */
const headersOf = (reply: APIResponse) => {
  // Names are lowercased before joining, so `Vary: Origin` and `vary: Accept` end up as `vary:
  // "Origin, Accept"`.
  const all: Record<string, string> = {};
  for (const { name, value } of reply.headersArray()) {
    const key = name.toLowerCase();
    all[key] = all[key] ? `${all[key]}, ${value}` : value;
  }
  return all;
};

const RULED = [
  'content-security-policy',
  'cache-control',
  'x-content-type-options',
  'referrer-policy',
  'x-frame-options',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'permissions-policy',
];
/**
 * A header the reply lacks stays in the result as undefined, so one that a single host sends shows
 * up as a difference.
 */
const ruled = (headers: Record<string, string>) => Object.fromEntries(RULED.map((h) => [h, headers[h]]));

test('nginx and the development server answer the same paths alike', async ({ request }) => {
  // Hashed names change with the build, so an existing one is read from the folder.
  const asset = readdirSync(join(dist, 'assets')).find((f) => f.endsWith('.js'))!;
  for (const [path, status] of [
    ['/', 200],
    ['/index.html', 200],
    ['/p/praca-central?local=mesa-12', 200],
    ['/cardapio/tacos-da-lupita?mesa=mesa-3', 200],
    ['/loja/bar-do-largo/sacola', 200],
    ['/pedidos/123', 200],
    [`/assets/${asset}`, 200],
    ['/sw.js', 200],
    ['/manifest.webmanifest', 200],
    ['/icons/icon.svg', 200],
    ['/api/public/brands/jantaro', 200],
    ['/api/nada', 404],
    ['/assets/index-gone0000.js', 404],
    ['/lojas', 404],
    ['/_headers', 404],
  ] as const) {
    // The bare path resolves to the platform through the base URL; the prefixed one goes to nginx.
    const [dev, host] = await Promise.all([request.get(path), request.get(`${nginxOrigin}${path}`)]);
    // The path is part of the compared value so that a failure names the row it came from.
    expect([path, dev.status(), host.status()]).toEqual([path, status, status]);
    expect(ruled(headersOf(host)), path).toEqual(ruled(headersOf(dev)));
    if (status === 404) expect(await host.json()).toEqual(await dev.json());
  }
  const manifest = await request.get(`${nginxOrigin}/manifest.webmanifest`);
  expect(manifest.headers()['content-type']).toBe('application/manifest+json');
  const page = await request.get(`${nginxOrigin}/loja/bar-do-largo`, {
    headers: { 'accept-encoding': 'gzip' },
  });
  expect(page.headers()['content-encoding']).toBe('gzip');
});

/** Policy refusals the page reports or the console logs, from the first script on. */
async function watchViolations(page: Page) {
  // This list lives in the test and survives navigation, while the one in the window starts empty
  // with each new document. The returned function needs the page still open, as it reads both.
  const logged: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) logged.push(m.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  return async () => [
    ...logged,
    ...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)),
  ];
}

const workerReady = (page: Page) =>
  page.evaluate(async () => {
    // `ready` waits for an active worker, but a page that loaded before it may still have no
    // controller; the result tells the two cases apart.
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });

test('a court link, a store, an order, the ready pager, and a reload with no signal', async ({
  page,
  context,
  request,
}) => {
  // Must come before the first navigation, since init scripts only run in documents created
  // afterwards.
  const violations = await watchViolations(page);
  await openCourt(page, court);
  await workerReady(page);
  await openStore(page, 'bar-do-largo');
  await expect(page).toHaveURL(/\/loja\/bar-do-largo\?/);
  await quickAdd(page, 'Bebidas sem álcool', 'Refrigerante lata');
  await openCheckout(page);
  await whoOrders(page, 'Bruno Lima', '11 99876 5432');
  await page.getByTestId('pay-later').click();
  const order = await send(page);
  await expect(headline(page)).toHaveText('Pedido recebido! Já já vai pra chapa.');

  await kitchen(request, order.id, 'ready');
  const pager = page.getByTestId('ready-pager');
  await expect(pager).toBeVisible({ timeout: 15_000 });
  await pager.getByTestId('ready-ack').click();
  await expect(headline(page)).toHaveText('Seu pedido está a caminho!');
  await expect(page).toHaveURL(new RegExp(`/pedidos/${order.id}`));

  // With the network off, the reload can only show the order from what the browser already holds.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('order-offline')).toBeVisible();
  await expect(headline(page)).toHaveText('Seu pedido está a caminho!');
  await context.setOffline(false);
  expect(await violations()).toEqual([]);
});

/** The hashed files the page loaded, by name. */
const loadedAssets = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.startsWith('/assets/'))
      .map((p) => p.slice('/assets/'.length)),
  );
const release = (page: Page) => page.evaluate(() => (globalThis as { jtRelease?: string }).jtRelease ?? null);

test('a new release over an old worker: the open page stays whole on its own, the next start is all new', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const violations = await watchViolations(page);
  // File names of the first build, used below to tell which release a loaded file belongs to.
  const before = new Set(readdirSync(join(dist, 'assets')));
  await openCourt(page, court);
  await workerReady(page);
  // The worker takes the pages that start after it.
  await page.reload();
  expect(await workerReady(page)).toBe(true);

  const next = await anotherBuild('next');
  try {
    const after = new Set(readdirSync(join(next.dist, 'assets')));
    nginx.release(next.dist, next.block);
    const nextPolicy = contentSecurityPolicy(
      inlineHashes(readFileSync(join(next.dist, 'index.html'), 'utf8')),
    );
    // Polled until nginx answers with the new build's policy. This fetch runs in the test process,
    // not in the page, so the old worker cannot answer it.
    await expect
      .poll(async () => (await fetch(`${nginxOrigin}/`)).headers.get('content-security-policy'))
      .toBe(nextPolicy);

    // The old worker still answers this page with the release it came with, files and all.
    await page.reload();
    await expect(page.getByTestId('court-name')).toHaveText('Praça Central · São Paulo');
    await openStore(page, 'bar-do-largo');
    // The first build sets no release mark; 'next' here would mean the new code had reached the
    // old page.
    expect(await release(page)).toBeNull();
    for (const file of await loadedAssets(page)) expect(before.has(file), file).toBe(true);

    // Read now because the page is closed further down.
    expect(await violations()).toEqual([]);

    // The new worker waits for the old one's pages to close, then the next start is the new release.
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null),
      )
      .toBe(true);
    await page.close();
    // Same context, so the registered worker and its caches carry over to the new page.
    const fresh = await context.newPage();
    const freshViolations = await watchViolations(fresh);
    await openCourt(fresh, court);
    await openStore(fresh, 'bar-do-largo');
    expect(await release(fresh)).toBe('next');
    const loaded = await loadedAssets(fresh);
    // One new name is enough here, since a file that did not change between builds may keep its
    // hash and be in both sets. The loop below is the strict check: nothing loaded may be missing
    // from the new build.
    expect(loaded.some((file) => !before.has(file))).toBe(true);
    for (const file of loaded) expect(after.has(file), file).toBe(true);
    // Exactly one shell cache may remain, so the new worker must have dropped the old release's.
    const shells = await fresh.evaluate(async () =>
      (await caches.keys()).filter((k) => k.startsWith('jt-shell-')),
    );
    expect(shells).toHaveLength(1);
    expect(await freshViolations()).toEqual([]);
  } finally {
    // Runs after a failed check too, removing the second build's output and pointing nginx back at
    // the first.
    rmSync(next.out, { recursive: true, force: true });
    nginx.release(dist, join(process.cwd(), 'deploy', 'jantaro.conf'));
  }
});
