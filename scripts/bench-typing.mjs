// Typing in the home search over the large court (300 stores, every menu cached), CPU slowed 4×: the time
// of each keystroke's store filter (ClienteState.stores, the real module in the browser) and of the home
// page's rebuild in the built app, from the input event to the end of its work and to the next frame.
// Needs a build (npm run build). Run: npm run bench:typing
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { PHONE, launch, median, needBuild, startServer, throttle } from './bench-support.mjs';

const COURT = 'praca-grande';
const STORES = 300;
/** Words a shopper types: a store kind, a dish with and without its accent, a store number, nothing. */
const WORDS = ['feijoada', 'acai', 'açaí na', 'pizzaria 15', 'xyz'];
/** Pause between keys, about a quick thumb: each keystroke gets its own frames. */
const KEY_GAP_MS = 150;
const FRAME_MS = 16;

const fmt = (v) => `${v.toFixed(1)} ms`;
const stats = (values) => ({ median: median(values), worst: Math.max(...values), n: values.length });

/** ClienteState over the real server client, bundled for the page; loads the court and every menu. */
async function harness() {
  const contents = `
    import { KoApi } from '../jt_core/api';
    import { JtStorage, MemoryStore } from '../jt_core/storage';
    import { ClienteState } from '../app/state/cliente_state';
    window.__openCourt = async (praca) => {
      const storage = await JtStorage.open(new MemoryStore());
      const api = new KoApi({ baseUrl: location.origin + '/api' });
      const state = new ClienteState(api, storage, { praca, local: null });
      await state.loadVitrine();
      return state;
    };`;
  const out = await build({
    stdin: { contents, resolveDir: fileURLToPath(new URL('.', import.meta.url)), loader: 'ts' },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    logLevel: 'error',
  });
  return out.outputFiles[0].text;
}

async function measureStores(browser, base, code) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    // A blank page of the server's origin, so the client reaches the API as the app does.
    await page.route(`${base}/__bench`, (r) =>
      r.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
    );
    await page.goto(`${base}/__bench`);
    await throttle(page, { network: false });
    await page.addScriptTag({ content: code });
    return await page.evaluate(
      async ({ praca, words, stores }) => {
        const state = await window.__openCourt(praca);
        const until = performance.now() + 60_000;
        while (state.menus.size < stores && performance.now() < until)
          await new Promise((r) => setTimeout(r, 50));
        if (state.menus.size < stores) throw new Error(`só ${state.menus.size} cardápios carregaram`);
        const times = [];
        for (const word of words) {
          for (let i = 1; i <= word.length; i++) {
            const t0 = performance.now();
            state.stores(null, word.slice(0, i));
            times.push(performance.now() - t0);
          }
        }
        return times;
      },
      { praca: COURT, words: WORDS, stores: STORES },
    );
  } finally {
    await context.close();
  }
}

/** Per keystroke: input event → end of its handlers and render (JS), and → the task after the next frame. */
function keyProbe() {
  const keys = [];
  window.__keys = keys;
  let current = null;
  window.addEventListener(
    'input',
    () => {
      current = { t0: performance.now(), js: null, frame: null };
      keys.push(current);
      const k = current;
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => (k.frame = performance.now() - k.t0);
        ch.port2.postMessage(0);
      });
    },
    true,
  );
  // The app's own listener sits on the field and its render runs in the microtasks after it: both are done
  // when the event bubbles to the window.
  window.addEventListener('input', () => {
    const k = current;
    queueMicrotask(() => (k.js = performance.now() - k.t0));
  });
  const slow = [];
  window.__slowEvents = slow;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'keydown' || e.name === 'input') slow.push(e.duration);
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
}

async function measureRebuild(browser, base) {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(`(${keyProbe})();`);
    const page = await context.newPage();
    let menus = 0;
    page.on('response', (r) => {
      if (r.url().includes('/api/public/menu/')) menus++;
    });
    await throttle(page, { network: false });
    await page.goto(`${base}/?praca=${COURT}`);
    const search = page.getByTestId('search');
    await search.waitFor({ timeout: 60_000 });
    const until = Date.now() + 90_000;
    while (menus < STORES && Date.now() < until) await page.waitForTimeout(200);
    if (menus < STORES) throw new Error(`só ${menus} cardápios carregaram`);
    // Let the last menus' rebuilds finish before the first key.
    await page.waitForTimeout(1500);
    await search.tap();
    for (const word of WORDS) {
      for (const ch of word) {
        await page.keyboard.type(ch);
        await page.waitForTimeout(KEY_GAP_MS);
      }
      await search.fill('');
      await page.waitForTimeout(KEY_GAP_MS);
      // The clearing keystroke is not one of the typed ones.
      await page.evaluate(() => window.__keys.pop());
    }
    const shown = await page.getByTestId('store-list').locator('[data-testid^="store-"]:visible').count();
    const keys = await page.evaluate(() => window.__keys);
    const slow = await page.evaluate(() => window.__slowEvents);
    return { keys, slow, visibleAtEnd: shown };
  } finally {
    await context.close();
  }
}

needBuild();
const server = await startServer();
const browser = await launch();
try {
  const code = await harness();
  const filter = stats(await measureStores(browser, server.base, code));
  const { keys, slow } = await measureRebuild(browser, server.base);
  const js = stats(keys.map((k) => k.js).filter((v) => v !== null));
  const frame = stats(keys.map((k) => k.frame).filter((v) => v !== null));
  const typed = WORDS.join('').length;
  console.log(`\nBusca na praça grande (${STORES} lojas, todos os cardápios em cache), CPU 4×`);
  console.log(`palavras: ${WORDS.map((w) => `"${w}"`).join(', ')} (${typed} teclas)\n`);
  console.log('| por tecla | mediana | pior | teclas |');
  console.log('|---|---|---|---|');
  console.log(`| ClienteState.stores | ${fmt(filter.median)} | ${fmt(filter.worst)} | ${filter.n} |`);
  console.log(
    `| tela inicial: evento → fim do render (JS) | ${fmt(js.median)} | ${fmt(js.worst)} | ${js.n} |`,
  );
  console.log(
    `| tela inicial: evento → próximo quadro | ${fmt(frame.median)} | ${fmt(frame.worst)} | ${frame.n} |`,
  );
  const over = frame.n - keys.filter((k) => k.frame !== null && k.frame <= FRAME_MS).length;
  console.log(`\nteclas acima de ${FRAME_MS} ms até o próximo quadro: ${over} de ${frame.n}`);
  console.log(
    `Event Timing (keydown/input ≥ 16 ms): ${slow.length} eventos, pior ${slow.length ? Math.max(...slow) : 0} ms`,
  );
} finally {
  await browser.close();
  server.stop();
}
