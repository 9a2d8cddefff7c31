// How fast each tap and key of the shopping path answers, the way the browser's own Event Timing sees it
// (input delay + handlers + the next paint: what INP is made of), on a fresh phone with the CPU slowed 4×,
// on the demo court and on the 300-store court. Also the longest main-thread task of the first visit, and
// the long animation frames of each step with the scripts in them, to see where a slow step's time goes.
// Needs a build (npm run build). Run: npm run bench:taps [-- --runs 3] [-- --court praca-grande] [-- --why]
import { CPU_SLOWDOWN, PHONE, launch, median, needBuild, startServer, throttle } from './bench-support.mjs';

const arg = (name) => (process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : null);
const RUNS = Number(arg('--runs')) || 3;
/** With --why, each slow step's long animation frames and their scripts are printed. */
const WHY = process.argv.includes('--why');
/** With --profile, each slow step's functions by their own time, from a CPU profile of it. */
const PROFILE = process.argv.includes('--profile');
/** With --first, only the first visit is measured. */
const FIRST_ONLY = process.argv.includes('--first');
/** Work after the stores show that still belongs to the first visit: the shopper reads, about to tap. */
const SETTLE_MS = 5000;
/** After a step's result is on screen: its entries (reported after the paint) and any work it left. */
const AFTER_STEP_MS = 600;
/** A tap or key "answers well" within this, at the emulated phone's speed. */
const GOAL_MS = 100;
const KEY_GAP_MS = 150;
/** How long a thumb rests on the glass in a tap. */
const HOLD_MS = 80;

/** The path on each court: what is typed, which store, which product with options, which option... */
const COURTS = {
  'praca-central': {
    url: '/?praca=praca-central&local=mesa-12',
    store: 'forno-da-praca',
    product: 'forno-da-praca.margherita',
    option: 'Média (30 cm)',
    category: 'Bebidas',
    quick: 'forno-da-praca.suco',
  },
  'praca-grande': {
    url: '/?praca=praca-grande&local=mesa-1',
    store: 'loja-001',
    product: 'loja-001.p1',
    option: 'Médio',
    category: 'Pratos',
    quick: 'loja-001.p2',
  },
};
const courts = arg('--court') ? arg('--court').split(',') : Object.keys(COURTS);

/** Installed before the page's scripts: every event entry, long task and long animation frame. */
function probe() {
  const p = { events: [], tasks: [], frames: [], stores: null };
  window.__taps = p;
  const seen = (type, fn, more = {}) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(fn)).observe({
        type,
        buffered: true,
        ...more,
      });
    } catch {
      // not supported here
    }
  };
  seen(
    'event',
    (e) =>
      p.events.push({
        name: e.name,
        id: e.interactionId,
        start: e.startTime,
        duration: e.duration,
        delay: e.processingStart - e.startTime,
        handlers: e.processingEnd - e.processingStart,
      }),
    { durationThreshold: 16 },
  );
  seen('longtask', (e) => p.tasks.push({ start: e.startTime, duration: e.duration }));
  seen('long-animation-frame', (e) =>
    p.frames.push({
      start: e.startTime,
      duration: e.duration,
      blocking: e.blockingDuration,
      render: e.renderStart ? e.startTime + e.duration - e.renderStart : 0,
      style: e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0,
      scripts: e.scripts.map((s) => ({
        what: `${s.invoker} ${s.sourceFunctionName || ''} ${String(s.sourceURL).split('/').pop()}:${s.sourceCharPosition}`,
        duration: Math.round(s.duration),
        forced: Math.round(s.forcedStyleAndLayoutDuration),
      })),
    }),
  );
}

const now = (page) => page.evaluate(() => performance.now());

/** The worst interaction that started at or after `from`, and the long tasks and frames since then. */
async function since(page, from) {
  return page.evaluate((from) => {
    const p = window.__taps;
    const byId = new Map();
    for (const e of p.events) {
      if (e.start < from || !e.id) continue;
      const was = byId.get(e.id);
      if (!was || e.duration > was.duration) byId.set(e.id, e);
    }
    const worst = [...byId.values()].sort((a, b) => b.duration - a.duration)[0] ?? null;
    return {
      // Under the entries' 16 ms threshold an interaction is not reported: it took less.
      ms: worst ? worst.duration : 0,
      worst,
      interactions: byId.size,
      longestTask: Math.max(0, ...p.tasks.filter((t) => t.start >= from).map((t) => t.duration)),
      tasks: p.tasks.filter((t) => t.start >= from && t.duration > 50),
      frames: p.frames.filter((f) => f.start >= from),
    };
  }, from);
}

/** Waits until the page has had nothing to do for a little while: the step before has settled. */
async function quiet(page) {
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        let last = performance.now();
        const watch = new PerformanceObserver((list) => {
          if (list.getEntries().length) last = performance.now();
        });
        watch.observe({ type: 'long-animation-frame' });
        const check = () => {
          if (performance.now() - last > 400) {
            watch.disconnect();
            resolve();
          } else setTimeout(check, 100);
        };
        setTimeout(check, 100);
      }),
  );
}

/**
 * The functions that took the most time in a CPU profile, their own time and with what they called
 * (the app's functions keep their names in a build without minification: `vite build --minify false`).
 */
function heaviest(profile, top = 12) {
  const self = new Map();
  const total = new Map();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const name = ({ functionName, url, lineNumber }) =>
    `${functionName || '(anónima)'} ${url.split('/').pop().split('?')[0]}:${lineNumber + 1}`;
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const key = name(byId.get(id).callFrame);
    self.set(key, (self.get(key) ?? 0) + ms);
    const seen = new Set();
    for (let at = id; at !== undefined; at = parent.get(at)) {
      const k = name(byId.get(at).callFrame);
      if (!seen.has(k)) total.set(k, (total.get(k) ?? 0) + ms);
      seen.add(k);
    }
  });
  const skip = /^\((idle|program|root|anónima)\)/;
  const list = (m) =>
    [...m]
      .filter(([k]) => !skip.test(k))
      .sort((a, b) => b[1] - a[1])
      .slice(0, top);
  return [
    ...list(self).map(([k, v]) => `próprio ${v.toFixed(1)} ms ${k}`),
    ...list(total).map(([k, v]) => `total ${v.toFixed(1)} ms ${k}`),
  ];
}

/** Settles once `expression` holds in the page, asked by the DevTools protocol a few times a second. */
async function untilInPage(cdp, expression, timeoutMs = 30_000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
    if (result.value === true) return;
    if (Date.now() > end) throw new Error(`not in the page after ${timeoutMs} ms: ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Where a finger lands on what `locator` finds, scrolled into view first. */
async function aim(locator) {
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A tap as a thumb makes it: down, held a moment (the browser draws the pressed look meanwhile), up. */
async function touch(cdp, { x, y }) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * One measured step: a tap on what `what` finds (found and aimed at before the step begins), or the keys
 * `what` types; `done` waits for what the shopper then sees. The page is left alone until the step's
 * frames are drawn, so that the waiting does not weigh on them.
 */
async function step(page, what, done, cdp) {
  const at = typeof what === 'function' ? null : await aim(what);
  await quiet(page);
  const from = await now(page);
  if (PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await (at ? touch(cdp, at) : what());
  await page.waitForTimeout(AFTER_STEP_MS);
  await done();
  const result = await since(page, from);
  if (PROFILE) result.profile = heaviest((await cdp.send('Profiler.stop')).profile);
  return result;
}

async function walk(browser, base, court) {
  const c = COURTS[court];
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  await context.addInitScript(`(${probe})();`);
  const page = await context.newPage();
  const cdp = await throttle(page, { network: false });
  const results = {};
  const card = page.getByTestId(`store-${c.store}`);
  try {
    // The first visit: its longest task, from the navigation until the app is up and has settled.
    if (PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    await page.goto(base + c.url);
    // Not with Playwright's locators: their first use compiles its selector engine's script in the page,
    // a task of 40–80 ms at 4× on the page's own thread that no shopper's phone runs.
    await untilInPage(
      cdp,
      `!!document.querySelector('[data-testid="store-list"] [data-testid^="store-"]') &&
        !!document.querySelector('[data-testid="home-page"]')`,
    );
    await page.waitForTimeout(SETTLE_MS);
    results['1ª visita: tarefa mais longa'] = await since(page, 0).then((r) => ({
      ...r,
      ms: r.longestTask,
    }));
    if (PROFILE) {
      const { profile } = await cdp.send('Profiler.stop');
      results['1ª visita: tarefa mais longa'].profile = heaviest(profile);
      if (process.env.JT_PROFILE_OUT)
        (await import('node:fs')).writeFileSync(process.env.JT_PROFILE_OUT, JSON.stringify(profile));
    }
    if (FIRST_ONLY) return results;

    const search = page.getByRole('searchbox');
    await search.focus();
    results['digitar "pizza"'] = await step(
      page,
      () => page.keyboard.type('pizza', { delay: KEY_GAP_MS }),
      () => card.waitFor(),
      cdp,
    );
    results['limpar a busca'] = await step(
      page,
      page.getByRole('button', { name: 'Limpar' }),
      () => page.getByRole('button', { name: 'Limpar' }).waitFor({ state: 'detached' }),
      cdp,
    );
    results['abrir a loja'] = await step(
      page,
      card,
      () => page.getByTestId(`product-${c.product}`).waitFor(),
      cdp,
    );
    const sheet = page.getByTestId('product-sheet-body');
    results['abrir o produto'] = await step(
      page,
      page.getByTestId(`product-${c.product}`).getByRole('button').first(),
      () => sheet.waitFor(),
      cdp,
    );
    results['escolher uma opção'] = await step(
      page,
      sheet.getByText(c.option, { exact: true }),
      () => sheet.getByRole('checkbox', { name: c.option, checked: true }).waitFor(),
      cdp,
    );
    results['pôr na sacola'] = await step(
      page,
      sheet.getByTestId('sheet-add'),
      () => sheet.waitFor({ state: 'detached' }),
      cdp,
    );
    results['trocar de categoria'] = await step(
      page,
      page.getByRole('tab', { name: c.category }),
      () => page.getByTestId(`add-${c.quick}`).waitFor(),
      cdp,
    );
    results['adição rápida'] = await step(
      page,
      page.getByTestId(`add-${c.quick}`),
      () => page.getByTestId('jt-toast').waitFor(),
      cdp,
    );
    results['abrir o checkout'] = await step(
      page,
      page.getByTestId('bag-bar'),
      () => page.getByRole('heading', { name: 'Finalizar pedido' }).waitFor(),
      cdp,
    );
    const name = page.getByLabel('Seu nome');
    await name.focus();
    results['digitar o nome'] = await step(
      page,
      () => page.keyboard.type('Ana', { delay: KEY_GAP_MS }),
      () => page.waitForFunction(() => document.activeElement?.value === 'Ana'),
      cdp,
    );
    results['voltar (à loja)'] = await step(
      page,
      page.getByRole('button', { name: 'Voltar' }).last(),
      () => page.getByRole('heading', { name: 'Finalizar pedido' }).waitFor({ state: 'detached' }),
      cdp,
    );
    results['voltar (ao início)'] = await step(
      page,
      page.getByRole('button', { name: 'Voltar' }).last(),
      () => page.getByTestId('store-page').waitFor({ state: 'detached' }),
      cdp,
    );
    results['trocar de aba (Pedidos)'] = await step(
      page,
      page.getByTestId('tab-orders'),
      () => page.locator('[data-testid="tab-orders"][aria-current="page"]').waitFor(),
      cdp,
    );
    return results;
  } catch (error) {
    await page.screenshot({ path: `/tmp/bench-taps-${court}.png` });
    throw error;
  } finally {
    await context.close();
  }
}

function why(name, r) {
  if (r.ms <= GOAL_MS / 2 && r.longestTask <= 50) return;
  console.error(`  ${name}: ${Math.round(r.ms)} ms`, r.worst ? JSON.stringify(r.worst) : '');
  for (const t of r.tasks)
    console.error(`    task at ${Math.round(t.start)} ms: ${Math.round(t.duration)} ms`);
  for (const f of r.frames.filter((f) => f.duration > 50)) {
    console.error(
      `    frame at ${Math.round(f.start)} ms: ${Math.round(f.duration)} ms (render ${Math.round(f.render)}, style+layout ${Math.round(f.style)})`,
    );
    for (const s of f.scripts.filter((s) => s.duration > 4))
      console.error(`      ${s.duration} ms ${s.what} forced ${s.forced}`);
  }
  for (const line of r.profile ?? []) console.error(`    ${line}`);
}

needBuild();
const server = await startServer();
const browser = await launch();
try {
  const all = Object.fromEntries(courts.map((c) => [c, []]));
  for (let i = 0; i < RUNS; i++) {
    for (const court of courts) {
      const r = await walk(browser, server.base, court);
      all[court].push(r);
      if (WHY || PROFILE) {
        console.error(`${court}, rodada ${i + 1}`);
        for (const [name, v] of Object.entries(r)) why(name, v);
      }
    }
    console.error(`rodada ${i + 1}/${RUNS} ok`);
  }
  console.log(
    `\n${RUNS} rodadas, um telefone novo por rodada; mediana (e cada rodada); 412×915, CPU ${CPU_SLOWDOWN}×, ` +
      `sem limite de rede. Toque e tecla: a maior duração do Event Timing (entrada até a próxima pintura); ` +
      `1ª visita: a tarefa mais longa até ${SETTLE_MS / 1000} s depois de as lojas aparecerem.\n`,
  );
  const steps = Object.keys(all[courts[0]][0]);
  console.log(`| passo | ${courts.join(' | ')} |`);
  console.log(`| --- | ${courts.map(() => '---').join(' | ')} |`);
  for (const s of steps) {
    const cells = courts.map((c) => {
      const values = all[c].map((r) => r[s].ms);
      const m = median(values);
      const mark = m > (s.startsWith('1ª') ? 50 : GOAL_MS) ? ' ✗' : '';
      return `${Math.round(m)} ms${mark} (${values.map(Math.round).join(' / ')})`;
    });
    console.log(`| ${s} | ${cells.join(' | ')} |`);
  }
  const tasks = courts.map((c) =>
    median(all[c].map((r) => Math.max(...Object.values(r).map((v) => v.longestTask)))),
  );
  console.log(
    `\nTarefa mais longa em todo o caminho (mediana): ${courts.map((c, i) => `${c} ${Math.round(tasks[i])} ms`).join(', ')}`,
  );
} finally {
  await browser.close();
  server.stop();
}
