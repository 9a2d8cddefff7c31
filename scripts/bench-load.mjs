// Load times on an emulated slow phone: the large court's home and a 100-product store page, cold and warm
// (second visit, service worker in control), beside the floor of the same store list as plain static HTML.
// Needs a build (npm run build). Run: npm run bench:load [-- --runs 3]
import { rm } from 'node:fs/promises';
import {
  COURT,
  PHONE,
  launch,
  median,
  ms,
  needBuild,
  startServer,
  serveFloor,
  throttle,
  workerThrottle,
  writeFloor,
} from './bench-support.mjs';

const RUNS = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 3;
const LIST = '[data-testid="store-list"] [data-testid^="store-"]';
const MENU = '[data-testid="store-page"] [data-testid^="product-"]';
/** How long after the list shows its work still counts: the shopper is reading and about to tap. */
const SETTLE_MS = 5000;
const TIMEOUT_MS = 90_000;

/**
 * Installed in every document before its own scripts: paint, shift and long-task entries, and the moment
 * a selector first matches (taken in the next animation frame, when it is drawn).
 */
function probe() {
  const p = { lcp: null, lcpWhat: null, fcp: null, shifts: [], longTasks: [], marks: {} };
  window.__perf = p;
  const watch = (name, selector) => {
    if (p.marks[name] !== undefined) return;
    const check = () => {
      if (p.marks[name] !== undefined || !document.querySelector(selector)) return false;
      p.marks[name] = null;
      requestAnimationFrame(() => (p.marks[name] = performance.now()));
      return true;
    };
    if (check()) return;
    const mo = new MutationObserver(() => check() && mo.disconnect());
    mo.observe(document, { childList: true, subtree: true, attributes: true });
  };
  const seen = (type, fn) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(fn)).observe({ type, buffered: true });
    } catch {
      // not supported here
    }
  };
  seen('largest-contentful-paint', (e) => {
    p.lcp = e.startTime;
    const el = e.element;
    p.lcpWhat = el
      ? `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).split(' ')[0] : ''}`
      : e.url;
  });
  seen('paint', (e) => e.name === 'first-contentful-paint' && (p.fcp = e.startTime));
  seen('layout-shift', (e) => !e.hadRecentInput && p.shifts.push([e.startTime, e.value]));
  seen('longtask', (e) => p.longTasks.push([e.startTime, e.duration]));
  for (const [name, selector] of Object.entries(window.__marks ?? {})) watch(name, selector);
}

/** Total blocking time and layout shift of the entries between `from` and `to` (page clock). */
function summarise(perf, from, to) {
  const tbt = perf.longTasks
    .filter(([start]) => start >= from && start < to)
    .reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0);
  const cls = perf.shifts.filter(([start]) => start >= from && start < to).reduce((s, [, v]) => s + v, 0);
  return { tbt, cls };
}

async function waitMark(page, name) {
  await page.waitForFunction((n) => typeof window.__perf?.marks[n] === 'number', name, {
    timeout: TIMEOUT_MS,
    polling: 100,
  });
  return page.evaluate((n) => window.__perf.marks[n], name);
}

/** One navigation to `url`, measured until the list shows and `SETTLE_MS` after it. */
async function measureLoad(page, url) {
  const requests = [];
  const onRequest = (r) => requests.push(r.url());
  page.on('request', onRequest);
  await page.goto(url, { waitUntil: 'commit', timeout: TIMEOUT_MS });
  const shown = await waitMark(page, 'list');
  const before = requests.length;
  await page.waitForTimeout(SETTLE_MS);
  page.off('request', onRequest);
  const perf = await page.evaluate(() => window.__perf);
  const nav = await page.evaluate(() => {
    const n = performance.getEntriesByType('navigation')[0];
    return n ? { ttfb: n.responseStart, worker: n.workerStart > 0 } : null;
  });
  // What the shopper has by the end of the window: store logos drawn, menus cached for the search.
  const done = await page.evaluate(() => {
    const loaded = performance.getEntriesByType('resource').filter((e) => e.responseEnd > 0);
    return {
      logos: loaded.filter((e) => /\/loja-\d+\.svg$/.test(e.name)).length,
      menus: loaded.filter((e) => e.name.includes('/api/public/menu/')).length,
    };
  });
  const { tbt, cls } = summarise(perf, perf.fcp ?? 0, shown + SETTLE_MS);
  return {
    shown,
    lcp: perf.lcp,
    lcpWhat: perf.lcpWhat,
    fcp: perf.fcp,
    tbt,
    cls,
    requests: before,
    nav,
    ...done,
  };
}

/**
 * A tap on the first store card, measured until its menu shows and `SETTLE_MS` after it. The app stays in
 * its document; the floor's link loads a new one, so the two moments are compared on the wall clock.
 */
async function measureStoreTap(page, card) {
  const clock = () => page.evaluate(() => [performance.timeOrigin, performance.now()]);
  const [origin, tapAt] = await clock();
  await page.locator(card).first().tap();
  const shown = await waitMark(page, 'menu');
  await page.waitForTimeout(SETTLE_MS);
  const [originAfter] = await clock();
  const perf = await page.evaluate(() => window.__perf);
  const from = originAfter === origin ? tapAt : 0;
  const { tbt, cls } = summarise(perf, from, shown + SETTLE_MS);
  return { shown: originAfter + shown - (origin + tapAt), tbt, cls };
}

async function newPhone(browser) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  const marks = JSON.stringify({ list: LIST, menu: MENU });
  await context.addInitScript(`window.__marks = ${marks}; (${probe})();`);
  const page = await context.newPage();
  await throttle(page);
  return { context, page };
}

/** One phone's visit: cold home, tap into a store; then, with the worker in control, the same again. */
async function visit(browser, { home, card, worker }, workers) {
  const { context, page } = await newPhone(browser);
  try {
    const coldHome = await measureLoad(page, home);
    const coldStore = await measureStoreTap(page, card);
    if (worker) {
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await workers();
    }
    const warmHome = await measureLoad(page, home);
    const warmStore = await measureStoreTap(page, card);
    return { coldHome, coldStore, warmHome, warmStore };
  } finally {
    await context.close();
  }
}

function row(label, runs, floorRuns) {
  const pick = (k) => median(runs.map((r) => r[k]));
  const shown = pick('shown');
  const floor = floorRuns ? median(floorRuns.map((r) => r.shown)) : null;
  const cls = pick('cls');
  return [
    label,
    ms(shown),
    floor ? `${(shown / floor).toFixed(2)}×` : '—',
    ms(pick('lcp')),
    ms(pick('tbt')),
    cls === null ? '—' : cls.toFixed(3),
    runs[0].logos === undefined ? '—' : String(pick('logos')),
    runs[0].menus === undefined ? '—' : String(pick('menus')),
    runs.map((r) => Math.round(r.shown)).join(' / '),
  ];
}

needBuild();
const server = await startServer();
const floorDir = await writeFloor(server.base);
const floor = await serveFloor(floorDir);
const browser = await launch();
const workers = await workerThrottle(browser);
try {
  const app = [];
  const plain = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(
      await visit(
        browser,
        {
          home: `${server.base}/?praca=${COURT}`,
          card: LIST,
          worker: true,
        },
        workers,
      ),
    );
    plain.push(
      await visit(
        browser,
        {
          home: `${floor.base}/`,
          card: '[data-testid="store-list"] a',
          worker: false,
        },
        workers,
      ),
    );
    console.error(`rodada ${i + 1}/${RUNS} ok`);
  }
  const col = (set, key) => set.map((v) => v[key]);
  const table = [
    ['', 'mostrado', '÷ piso', 'LCP', 'TBT', 'CLS', 'logos', 'cardápios', 'rodadas (mostrado)'],
    row('praça, frio', col(app, 'coldHome'), col(plain, 'coldHome')),
    row('praça, quente (SW)', col(app, 'warmHome'), col(plain, 'warmHome')),
    row('loja por toque, frio', col(app, 'coldStore'), col(plain, 'coldStore')),
    row('loja por toque, quente', col(app, 'warmStore'), col(plain, 'warmStore')),
    row('piso: praça, frio', col(plain, 'coldHome'), null),
    row('piso: praça, quente', col(plain, 'warmHome'), null),
    row('piso: loja, frio', col(plain, 'coldStore'), null),
    row('piso: loja, quente', col(plain, 'warmStore'), null),
  ];
  console.log(`\n${RUNS} rodadas, mediana; 412×915, RTT 562,5 ms, 1,47 Mbps ↓, 675 kbps ↑, CPU 4×`);
  console.log(`TBT e CLS: da primeira pintura (ou do toque) até ${SETTLE_MS / 1000} s depois de mostrar;`);
  console.log(`logos e cardápios: quantos já tinham chegado ao fim dessa janela.\n`);
  for (const [i, r] of table.entries()) {
    console.log(`| ${r.join(' | ')} |`);
    if (i === 0) console.log(`|${r.map(() => '---').join('|')}|`);
  }
  const extra = app.map((v) => ({
    lcpWhat: v.coldHome.lcpWhat,
    requestsBeforeList: v.coldHome.requests,
    warmTtfb: v.warmHome.nav?.ttfb,
    warmByWorker: v.warmHome.nav?.worker,
  }));
  console.log('\ndetalhes do app por rodada:', JSON.stringify(extra));
} finally {
  await browser.close();
  floor.close();
  server.stop();
  await rm(floorDir, { recursive: true, force: true });
}
