// Typing in the home search over the large court (300 stores, every menu cached), CPU slowed 4×: the time
// of each keystroke's store filter (CourtStore.stores, the real module in the browser) and of the home
// page's rebuild in the built app, from the input event to the end of its work and to the next frame.
// Needs a build (npm run build). Run: npm run bench:typing
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { rm } from 'node:fs/promises';
import {
  COURT,
  CPU_SLOWDOWN,
  PHONE,
  launch,
  median,
  needBuild,
  serveFloor,
  startServer,
  throttle,
  writeFloor,
} from './bench-support.mjs';

const STORES = 300;
/** Words a shopper types: a store kind, a dish with and without its accent, a store number, nothing. */
const WORDS = ['feijoada', 'acai', 'açaí na', 'pizzaria 15', 'xyz'];
/** Pause between keys, about a quick thumb: each keystroke gets its own frames. */
const KEY_GAP_MS = 150;
const FRAME_MS = 16;

const fmt = (v) => `${v.toFixed(1)} ms`;
const stats = (values) => ({ median: median(values), worst: Math.max(...values), n: values.length });

/** The court store over the real server client, bundled for the page; loads the court and every menu. */
async function harness() {
  const contents = `
    import { KoApi } from '../jt_core/api';
    import { JtStorage, MemoryStore } from '../jt_core/storage';
    import { webConnection, webIdle } from '../app/platform/web/pacing';
    import { webTimers } from '../app/platform/web/time';
    import { CourtStore } from '../app/state/court_store';
    window.__openCourt = async (praca) => {
      const storage = await JtStorage.open(new MemoryStore());
      const api = new KoApi({ baseUrl: location.origin + '/api' });
      const pacing = { idle: webIdle(webTimers), connection: webConnection };
      const state = new CourtStore(api, storage, { praca, local: null }, pacing);
      await state.loadVitrine();
      // A search brings in every menu.
      state.searchStarted();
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

/**
 * Per keystroke, on the page's clock: `js`, from the key (or the input event) to the end of its handlers and the render
 * they cause; `render`, the frame after it (style, layout, paint: from its animation-frame callback to the
 * task after the paint); `latency`, from the event to that task, the wait for the frame included.
 */
function keyProbe() {
  const keys = [];
  window.__keys = keys;
  let current = null;
  // A typed key starts at its keydown, so the field's own editing counts; composed text has no keydown.
  let keydownAt = null;
  window.addEventListener('keydown', () => (keydownAt = performance.now()), true);
  window.addEventListener(
    'input',
    () => {
      const k = { t0: keydownAt ?? performance.now(), js: null, render: null, latency: null };
      keydownAt = null;
      current = k;
      keys.push(k);
      requestAnimationFrame(() => {
        const frameAt = performance.now();
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          const now = performance.now();
          k.render = now - frameAt;
          k.latency = now - k.t0;
        };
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
}

/** Types every word key by key into the search field, clearing it between words; returns the keystrokes. */
async function typeWords(page) {
  const search = page.getByTestId('search');
  await search.tap();
  for (const word of WORDS) {
    for (const ch of word) {
      await page.keyboard.type(ch);
      await page.waitForTimeout(KEY_GAP_MS);
    }
    await search.fill('');
    await page.waitForTimeout(KEY_GAP_MS);
    // The clearing is not one of the typed keystrokes.
    await page.evaluate(() => window.__keys.pop());
  }
  const keys = await page.evaluate(() => window.__keys);
  return keys.filter((k) => k.js !== null && k.render !== null);
}

async function measureRebuild(browser, url, { menus: waitMenus }) {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(`(${keyProbe})();`);
    const page = await context.newPage();
    let menus = 0;
    page.on('response', (r) => {
      if (r.url().includes('/api/public/menu/')) menus++;
    });
    await throttle(page, { network: false });
    await page.goto(url);
    await page.getByTestId('search').waitFor({ timeout: 60_000 });
    // The app brings in the menus once a search starts; the measured words come after all are in.
    if (waitMenus) {
      await page.getByTestId('search').fill('a');
      await page.getByTestId('search').fill('');
    }
    const until = Date.now() + 90_000;
    while (waitMenus && menus < STORES && Date.now() < until) await page.waitForTimeout(200);
    if (waitMenus && menus < STORES) throw new Error(`só ${menus} cardápios carregaram`);
    // Let the last menus' rebuilds finish before the first key, which is the first one counted.
    await page.waitForTimeout(1500);
    await page.evaluate(() => (window.__keys.length = 0));
    return await typeWords(page);
  } finally {
    await context.close();
  }
}

needBuild();
const server = await startServer();
const floorDir = await writeFloor(server.base, { search: true });
const floor = await serveFloor(floorDir);
const browser = await launch();
try {
  const code = await harness();
  const filter = stats(await measureStores(browser, server.base, code));
  const app = await measureRebuild(browser, `${server.base}/?praca=${COURT}`, { menus: true });
  const plain = await measureRebuild(browser, `${floor.base}/`, { menus: false });
  const typed = WORDS.join('').length;
  console.log(`\nBusca na praça grande (${STORES} lojas, todos os cardápios em cache), CPU ${CPU_SLOWDOWN}×`);
  console.log(`palavras: ${WORDS.map((w) => `"${w}"`).join(', ')} (${typed} teclas)\n`);
  console.log('| por tecla | mediana | pior | teclas | piso (HTML + script simples) |');
  console.log('|---|---|---|---|---|');
  const line = (label, v, f) =>
    console.log(
      `| ${label} | ${fmt(v.median)} | ${fmt(v.worst)} | ${v.n} | ${f ? `${fmt(f.median)} / ${fmt(f.worst)}` : '—'} |`,
    );
  const of = (keys, pick) => stats(keys.map(pick));
  line('CourtStore.stores', filter, null);
  line(
    'tela inicial: tecla → fim do render (JS)',
    of(app, (k) => k.js),
    of(plain, (k) => k.js),
  );
  const work = (k) => k.js + k.render;
  line('tela inicial: JS + o quadro seguinte', of(app, work), of(plain, work));
  line(
    'tela inicial: tecla → depois da pintura',
    of(app, (k) => k.latency),
    of(plain, (k) => k.latency),
  );
  const over = app.filter((k) => work(k) > FRAME_MS).length;
  console.log(`\nteclas com mais de ${FRAME_MS} ms de trabalho: ${over} de ${app.length}`);
} finally {
  await browser.close();
  floor.close();
  server.stop();
  await rm(floorDir, { recursive: true, force: true });
}
