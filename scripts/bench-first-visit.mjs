// A shopper's first contact, side by side: the court home as the app draws it, and a static snapshot of
// the same screen (its HTML with the styles it uses and its pictures, no script), on a mid-range phone
// (150 ms round trip, 1.6 Mbit/s, CPU 4×), empty cache, visits interleaved. Then the same again with the
// app's service worker in control (the snapshot from the HTTP cache). For the big court also the bytes
// that crossed the wire until the network fell quiet, the page's long tasks and its DOM.
// Needs a build (npm run build). Run: npm run bench:first [-- --runs 5] [-- --court praca-grande]
// [-- --nginx]: the app from nginx with the build's server block, the API passed to the server behind it.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  CPU_SLOWDOWN,
  freePort,
  MID_PHONE_NET,
  PHONE,
  launch,
  median,
  needBuild,
  root,
  serveFloor,
  startServer,
  throttle,
  workerThrottle,
} from './bench-support.mjs';
import { startNginx } from './nginx.mjs';

const arg = (name) => (process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : null);
const RUNS = Number(arg('--runs')) || 5;
/** The demo court as a table QR opens it, and the big one (300 stores × 100 products). */
const COURTS = {
  'praca-central': '/?praca=praca-central&local=mesa-12',
  'praca-grande': '/?praca=praca-grande&local=mesa-1',
};
const behindNginx = process.argv.includes('--nginx');
const courts = arg('--court') ? arg('--court').split(',') : Object.keys(COURTS);
/** A store's name on its card (the app's own, or the page's before the app is up): the shopper sees the stores. */
const STORE_NAME = '[data-testid="store-list"] [data-testid^="store-"] .jt-title-large';
/** Work after the stores show that still counts: the shopper is reading, about to tap or scroll. */
const SETTLE_MS = 5000;
/** The network is idle once nothing crossed it for this long. */
const QUIET_MS = 2000;
const IDLE_CAP_MS = 30_000;
const TIMEOUT_MS = 60_000;

/**
 * Counts the bytes both ways between the browser and a server: what a phone's data plan pays, headers,
 * service worker and all. `mark()` starts a new count; `quietFor()` is how long nothing has moved.
 */
async function meteredProxy(target, listenPort = 0) {
  const { hostname, port } = new URL(target);
  let bytes = 0;
  let last = Date.now();
  const count = (chunk) => {
    bytes += chunk.length;
    last = Date.now();
  };
  const server = createServer((client) => {
    const upstream = connect(Number(port), hostname);
    client.on('data', count);
    upstream.on('data', count);
    client.pipe(upstream).on('error', () => client.destroy());
    upstream.pipe(client).on('error', () => upstream.destroy());
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  await new Promise((r) => server.listen(listenPort, '127.0.0.1', r));
  return {
    base: `http://127.0.0.1:${server.address().port}`,
    mark() {
      bytes = 0;
      last = Date.now();
    },
    get bytes() {
      return bytes;
    },
    quietFor: () => Date.now() - last,
    close: () => server.close(),
  };
}

/** Installed in every document before its own scripts: paints, long tasks, and when stores first show. */
function probe(selector) {
  const p = { fcp: null, lcp: null, lcpWhat: null, longTasks: [], storesTimed: null, storesFrame: null };
  window.__perf = p;
  const seen = (type, fn) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(fn)).observe({ type, buffered: true });
    } catch {
      // not supported here
    }
  };
  seen('paint', (e) => e.name === 'first-contentful-paint' && (p.fcp = e.startTime));
  seen('largest-contentful-paint', (e) => {
    p.lcp = e.startTime;
    const el = e.element;
    p.lcpWhat = el ? `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]}` : e.url;
  });
  seen('longtask', (e) => p.longTasks.push([Math.round(e.startTime), Math.round(e.duration)]));
  // The paint that first shows a store's name: element timing's, for a name named as soon as it is in
  // the document. A name taken away before a paint showed it does not count. Where element timing stays
  // silent (a page moved over at once), a name still there after the frame that followed it counts from
  // that frame, or from the first contentful paint if that came later (a frame is not always shown).
  seen('element', (e) => {
    if (e.identifier === 'jt-store' && p.storesTimed === null) p.storesTimed = e.renderTime || e.loadTime;
  });
  const timed = PerformanceObserver.supportedEntryTypes?.includes('element');
  let named = null;
  const check = () => {
    if (p.storesTimed !== null || p.storesFrame !== null) return true;
    if (named?.isConnected) return false;
    named = document.querySelector(selector);
    if (!named) return false;
    if (timed) named.setAttribute('elementtiming', 'jt-store');
    const el = named;
    requestAnimationFrame((frame) =>
      requestAnimationFrame(() => {
        if (el.isConnected && p.storesFrame === null) p.storesFrame = frame;
      }),
    );
    return false;
  };
  if (!check()) {
    const mo = new MutationObserver(() => check() && mo.disconnect());
    mo.observe(document, { childList: true, subtree: true });
  }
}

/**
 * The snapshot: the app's court home once drawn and its pictures loaded, on an unthrottled phone, as
 * static HTML: no script; only the style rules that match something on it; only the store cards on the
 * first screen; the pictures copied next to it under the same paths.
 */
async function snapshot(browser, appBase, path, dir, name) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(appBase + path);
    await page.locator(STORE_NAME).first().waitFor({ timeout: TIMEOUT_MS });
    await page.waitForLoadState('networkidle');
    await page.waitForFunction(() =>
      [...document.images].every((img) => img.complete || img.getBoundingClientRect().top >= innerHeight),
    );
    const { html, images } = await page.evaluate(() => {
      const below = (el) => el.getBoundingClientRect().top >= innerHeight;
      const doc = document.documentElement.cloneNode(true);
      const list = document.querySelector('[data-testid="store-list"]');
      const copy = doc.querySelector('[data-testid="store-list"]');
      [...list.children].forEach((child, i) => below(child) && copy.children[i].setAttribute('data-cut', ''));
      copy.querySelectorAll('[data-cut]').forEach((el) => el.remove());
      doc.querySelectorAll('script, link, style, noscript').forEach((el) => el.remove());
      const bare = (selector) => selector.replace(/::?[a-z-]+(\([^)]*\))?/gi, '').trim() || '*';
      const used = (rule) => {
        if (rule.selectorText === undefined) return true;
        return rule.selectorText.split(',').some((s) => {
          try {
            return doc.matches(bare(s)) || doc.querySelector(bare(s)) !== null;
          } catch {
            return true;
          }
        });
      };
      const css = [...document.styleSheets]
        .flatMap((sheet) => [...sheet.cssRules])
        .filter((rule) => (rule.cssRules && rule.selectorText === undefined ? true : used(rule)))
        .map((rule) => rule.cssText)
        .join('\n');
      const style = document.createElement('style');
      style.textContent = css;
      doc.querySelector('head').append(style);
      const images = [...doc.querySelectorAll('img')].map((img) => img.getAttribute('src'));
      return { html: `<!doctype html>${doc.outerHTML}`, images };
    });
    await writeFile(join(dir, `${name}.html`), html);
    for (const src of new Set(images)) {
      const file = join(dir, new URL(src, appBase).pathname);
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, Buffer.from(await (await fetch(new URL(src, appBase))).arrayBuffer()));
    }
    return {
      bytes: Buffer.byteLength(html),
      cards: (html.match(/data-testid="store-[a-z0-9-]+"/g) ?? []).length,
    };
  } finally {
    await context.close();
  }
}

async function newPhone(browser) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  await context.addInitScript(`(${probe})(${JSON.stringify(STORE_NAME)});`);
  const page = await context.newPage();
  const cdp = await throttle(page, { conditions: MID_PHONE_NET });
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

/** One navigation, measured until the stores show, `SETTLE_MS` after, and until the wire is quiet. */
async function measure(page, cdp, meter, url) {
  meter.mark();
  const started = Date.now();
  await page.goto(url, { waitUntil: 'commit', timeout: TIMEOUT_MS });
  await page.waitForFunction(() => !!(window.__perf?.storesTimed ?? window.__perf?.storesFrame), null, {
    timeout: TIMEOUT_MS,
    polling: 50,
  });
  await page.waitForTimeout(SETTLE_MS);
  while (meter.quietFor() < QUIET_MS && Date.now() - started < IDLE_CAP_MS) await page.waitForTimeout(100);
  const idleAt = Date.now() - started - meter.quietFor();
  const bytes = meter.bytes;
  const perf = await page.evaluate(() => window.__perf);
  perf.stores = perf.storesTimed ?? Math.max(perf.storesFrame, perf.fcp ?? 0);
  const dom = await page.evaluate(() => document.getElementsByTagName('*').length);
  const requests = await page.evaluate(() => performance.getEntriesByType('resource').length + 1);
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name) => metrics.find((m) => m.name === name)?.value ?? 0;
  const until = perf.stores + SETTLE_MS;
  const tasks = perf.longTasks.filter(([start]) => start < until);
  const during = tasks.filter(([start]) => start >= perf.stores - 1);
  return {
    lcp: perf.lcp,
    lcpWhat: perf.lcpWhat,
    fcp: perf.fcp,
    stores: perf.stores,
    bytes,
    idleAt,
    requests,
    dom,
    longest: Math.max(0, ...tasks.map(([, d]) => d)),
    longestAfter: Math.max(0, ...during.map(([, d]) => d)),
    over50: tasks.length,
    taskMs: metric('TaskDuration') * 1000,
  };
}

/** One phone: the first visit, then (service worker in control, or HTTP cache) the warm one. */
async function visit(browser, workers, meter, url, { worker }) {
  const { context, page, cdp } = await newPhone(browser);
  try {
    const cold = await measure(page, cdp, meter, url);
    if (worker) {
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await workers();
    }
    const warm = await measure(page, cdp, meter, url);
    if (worker) warm.byWorker = await page.evaluate(() => !!navigator.serviceWorker.controller);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

const kb = (v) => `${(v / 1024).toFixed(1)} KB`;
const msText = (v) => (v === null || v === undefined ? '—' : `${Math.round(v)} ms`);

function report(name, app, floor) {
  const pick = (runs, phase, key) => median(runs.map((r) => r[phase][key]));
  const ratio = (phase, key) => pick(app, phase, key) / pick(floor, phase, key);
  const lines = [];
  const row = (cells) => lines.push(`| ${cells.join(' | ')} |`);
  row([
    '',
    'LCP',
    'lojas visíveis',
    'FCP',
    'bytes até ociosa',
    'ociosa em',
    'tarefa mais longa',
    'tarefas > 50 ms',
    'DOM',
    'CPU',
  ]);
  row(Array(10).fill('---'));
  for (const [label, runs, phase] of [
    ['app, 1ª visita', app, 'cold'],
    ['estático, 1ª visita', floor, 'cold'],
    ['app, volta (SW)', app, 'warm'],
    ['estático, volta (cache)', floor, 'warm'],
  ]) {
    row([
      label,
      msText(pick(runs, phase, 'lcp')),
      msText(pick(runs, phase, 'stores')),
      msText(pick(runs, phase, 'fcp')),
      kb(pick(runs, phase, 'bytes')),
      msText(pick(runs, phase, 'idleAt')),
      msText(pick(runs, phase, 'longest')),
      String(pick(runs, phase, 'over50')),
      String(pick(runs, phase, 'dom')),
      msText(pick(runs, phase, 'taskMs')),
    ]);
  }
  console.log(`\n### ${name}\n`);
  console.log(lines.join('\n'));
  console.log(
    `\n÷ estático: 1ª visita LCP ${ratio('cold', 'lcp').toFixed(2)}×, lojas ${ratio('cold', 'stores').toFixed(2)}×;` +
      ` volta LCP ${ratio('warm', 'lcp').toFixed(2)}×, lojas ${ratio('warm', 'stores').toFixed(2)}×`,
  );
  const each = (runs, phase, key) => runs.map((r) => Math.round(r[phase][key])).join(' / ');
  console.log(
    `rodadas, app 1ª visita: LCP ${each(app, 'cold', 'lcp')}; lojas ${each(app, 'cold', 'stores')}`,
  );
  console.log(
    `rodadas, estático 1ª visita: LCP ${each(floor, 'cold', 'lcp')}; lojas ${each(floor, 'cold', 'stores')}`,
  );
  console.log(`rodadas, app volta: LCP ${each(app, 'warm', 'lcp')}; lojas ${each(app, 'warm', 'stores')}`);
  console.log(`rodadas, app 1ª visita: bytes ${app.map((r) => kb(r.cold.bytes)).join(' / ')}`);
  console.log(
    `LCP do app: ${[...new Set(app.map((r) => r.cold.lcpWhat))].join(', ')}; ` +
      `do estático: ${[...new Set(floor.map((r) => r.cold.lcpWhat))].join(', ')}`,
  );
  console.log(
    `tarefas longas depois de mostrar (maior): ${app.map((r) => r.cold.longestAfter).join(' / ')} ms`,
  );
  if (app.some((r) => r.warm.byWorker === false))
    console.log('AVISO: alguma volta não foi servida pelo worker');
}

needBuild();
// The shopper's phone reaches the server through the meter, under the meter's own name.
const meterPort = await freePort();
const server = await startServer({ JT_PUBLIC_ORIGIN: `http://127.0.0.1:${meterPort}` });
const front = behindNginx
  ? await startNginx({
      port: await freePort(),
      platform: server.base,
      dist: fileURLToPath(new URL('dist', root)),
      block: fileURLToPath(new URL('deploy/jantaro.conf', root)),
    })
  : null;
const appMeter = await meteredProxy(front?.base ?? server.base, meterPort);
const dir = await mkdtemp(join(tmpdir(), 'jt-first-visit-'));
const browser = await launch();
const static_ = await serveFloor(dir);
const floorMeter = await meteredProxy(static_.base, await freePort());
const workers = await workerThrottle(browser, MID_PHONE_NET);
try {
  for (const name of courts) {
    const shot = await snapshot(browser, server.base, COURTS[name], dir, name);
    console.error(`${name}: estático com ${shot.cards} lojas, ${kb(shot.bytes)} de HTML`);
  }
  const results = Object.fromEntries(courts.map((name) => [name, { app: [], floor: [] }]));
  for (let i = 0; i < RUNS; i++) {
    for (const name of courts) {
      // Alternating who goes first, so a slow moment of the machine does not always fall on the same side.
      const appFirst = i % 2 === 0;
      const runApp = async () =>
        results[name].app.push(
          await visit(browser, workers, appMeter, appMeter.base + COURTS[name], { worker: true }),
        );
      const runFloor = async () =>
        results[name].floor.push(
          await visit(browser, workers, floorMeter, `${floorMeter.base}/${name}.html`, { worker: false }),
        );
      if (appFirst) {
        await runApp();
        await runFloor();
      } else {
        await runFloor();
        await runApp();
      }
    }
    console.error(`rodada ${i + 1}/${RUNS} ok`);
  }
  console.log(
    `\n${behindNginx ? 'App servido pelo nginx. ' : ''}${RUNS} rodadas intercaladas, mediana; 412×915, RTT 150 ms, 1,6 Mbit/s ↓, 750 kbit/s ↑, CPU ${CPU_SLOWDOWN}×, cache vazio.`,
  );
  console.log(
    `Tarefas e CPU: do início até ${SETTLE_MS / 1000} s depois de as lojas aparecerem; bytes: tudo o que passou ` +
      `na rede (cabeçalhos e service worker incluídos) até ${QUIET_MS / 1000} s sem tráfego.`,
  );
  for (const name of courts) report(name, results[name].app, results[name].floor);
} finally {
  await browser.close();
  appMeter.close();
  floorMeter.close();
  static_.close();
  await front?.stop();
  server.stop();
  await rm(dir, { recursive: true, force: true });
}
