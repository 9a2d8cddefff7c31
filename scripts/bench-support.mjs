// What the two benchmarks share: a platform server on a free loopback port, the system Chromium, and a
// phone the way Lighthouse's mobile run emulates one (slow 4G, a CPU four times slower).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium.mjs';

export const root = new URL('../', import.meta.url);

/** Lighthouse's mobile throttling: 150 ms RTT × 3.75, 1.6 Mbps × 0.9 down, 750 kbps × 0.9 up, CPU 4×. */
export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
/** The mid-range phone on cellular data: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const MID_PHONE_NET = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
// JT_BENCH_CPU=1 gives the same runs unslowed, to tell this machine apart from the emulated phone.
export const CPU_SLOWDOWN = Number(process.env.JT_BENCH_CPU ?? 4);

export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
  locale: 'pt-BR',
  timezoneId: 'America/Sao_Paulo',
};

export function needBuild() {
  if (!existsSync(new URL('dist/index.html', root))) {
    console.error('Sem build: rode `npm run build` antes.');
    process.exit(1);
  }
}

// JT_BENCH_PORTS=5262-5269 keeps every server a bench starts within the ports a shared machine gave it.
const ports = /^(\d+)-(\d+)$/.exec(process.env.JT_BENCH_PORTS ?? '');
let nextPort = ports ? Number(ports[1]) : 0;

export function freePort() {
  if (ports) {
    if (nextPort > Number(ports[2])) return Promise.reject(new Error('JT_BENCH_PORTS: não sobrou porta'));
    return Promise.resolve(nextPort++);
  }
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The platform server in test mode with the large court; `stop()` ends its whole process group. */
/** `env`: more settings, e.g. the public origin of a proxy in front of it (the server answers only to its own names). */
export async function startServer(env = {}) {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      JT_MODE: 'test',
      JT_DB: ':memory:',
      JT_SEED: 'large',
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  process.on('exit', stop);
  // Interrupted runs too: the server lives in its own process group and would outlive us.
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      stop();
      process.exit(130);
    });
  }
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`${base}/api/health`)).ok) return { base, stop };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  stop();
  throw new Error('o servidor não subiu');
}

export function launch() {
  return chromium.launch({ executablePath: chromiumPath(), headless: true });
}

/** Slows the page down to the emulated phone; the session stays open for the page's life. */
export async function throttle(page, { network = true, conditions = SLOW_4G } = {}) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', conditions);
  }
  return cdp;
}

/**
 * A page's throttling does not reach its service worker, which fetches the page itself on a warm visit.
 * `workers()` gives the running workers the same network, over the older message-passing sessions that a
 * browser-level session can reach (a worker attached while it starts up loses the setting, so call it once
 * the worker is active).
 */
export async function workerThrottle(browser, conditions = SLOW_4G) {
  const cdp = await browser.newBrowserCDPSession();
  let id = 0;
  return async function workers() {
    const { targetInfos } = await cdp.send('Target.getTargets');
    for (const info of targetInfos.filter((t) => t.type === 'service_worker')) {
      const { sessionId } = await cdp.send('Target.attachToTarget', {
        targetId: info.targetId,
        flatten: false,
      });
      const send = (method, params = {}) =>
        cdp.send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id: ++id, method, params }),
        });
      await send('Network.enable');
      await send('Network.emulateNetworkConditions', conditions);
    }
  };
}

export function median(values) {
  const sorted = values.filter((v) => v !== null && Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const ms = (v) => (v === null || v === undefined ? '—' : `${Math.round(v)} ms`);

export const COURT = 'praca-grande';

/** The app's accent-blind folding, for the floor's own search. */
const FOLD_SCRIPT = `const A='áàâãäéèêëíìîïóòôõöúùûüç',P='aaaaaeeeeiiiiooooouuuuc';
const fold=(t)=>[...t.toLowerCase().trim()].map((c)=>{const i=A.indexOf(c);return i<0?c:P[i];}).join('');`;

/**
 * The floor: the court's store list and its first store's menu as plain HTML pages with the same pictures,
 * served with our server's caching and compression. With `search`, the list page gets a
 * field that filters it in plain script over every store's name, cuisine and product names.
 */
export async function writeFloor(base, { search = false } = {}) {
  const dir = await mkdtemp(join(tmpdir(), 'jt-floor-'));
  const json = (path) => fetch(base + path).then((r) => r.json());
  const esc = (s) => String(s ?? '').replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const showcase = await json(`/api/public/portals/${COURT}`);
  const menu = await json(`/api/public/menu/${showcase.stores[0].slug}`);
  await mkdir(join(dir, 'img'), { recursive: true });
  const images = [...showcase.stores.map((s) => s.logo_url), ...menu.products.map((p) => p.photo_url)];
  await Promise.all(
    images.filter(Boolean).map(async (url) => {
      const body = Buffer.from(await (await fetch(base + url)).arrayBuffer());
      await writeFile(join(dir, 'img', url.split('/').pop()), body);
    }),
  );
  const img = (url, w, h) =>
    url
      ? `<img src="/img/${esc(url.split('/').pop())}" width="${w}" height="${h}" loading="lazy" alt="">`
      : '';
  const css = `body{margin:0;font-family:Roboto,"Noto Sans",system-ui,sans-serif;background:#FBF5EC;color:#2A1F2D}
main{padding:16px}.card{display:flex;gap:14px;align-items:center;margin:0 0 12px;padding:12px;background:#fff;
border:1px solid #EADFD3;border-radius:18px;color:inherit;text-decoration:none}.card[hidden]{display:none}
img{border-radius:14px;flex:none}h1{font-size:28px;line-height:36px;font-weight:900}h2{font-size:22px;margin:0}
p{margin:4px 0}input{width:100%;box-sizing:border-box;font-size:16px;padding:12px;border-radius:12px}`;
  const page = (title, body, script = '') =>
    `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title><style>${css}</style></head><body><main>${body}</main>${script}</body></html>`;
  const cards = showcase.stores
    .map(
      (s) =>
        `<a class="card" href="/store.html" data-testid="store-${esc(s.slug)}">${img(s.logo_url, 120, 112)}<span><h2>${esc(s.name)}</h2><p>${esc(s.cuisine)}</p><p>${s.prep_minutes}–${s.prep_minutes + 10} min</p><p>${s.open_now ? 'Aberto' : 'Fechado'}</p></span></a>`,
    )
    .join('');
  let field = '';
  let script = '';
  if (search) {
    const texts = await Promise.all(
      showcase.stores.map(async (s) => {
        const m = await json(`/api/public/menu/${s.slug}`);
        return [s.name, s.cuisine ?? '', ...m.products.map((p) => p.name)].join('\n');
      }),
    );
    field = '<input type="search" data-testid="search" aria-label="Busque uma loja ou prato">';
    script = `<script>${FOLD_SCRIPT}
const texts=${JSON.stringify(texts)}.map(fold);const cards=[...document.querySelectorAll('.card')];
document.querySelector('input').addEventListener('input',(e)=>{const q=fold(e.target.value);
cards.forEach((c,i)=>{c.hidden=q!==''&&!texts[i].includes(q);});});</script>`;
  }
  await writeFile(
    join(dir, 'index.html'),
    page(
      esc(showcase.portal.name),
      `<h1>O que vai ser hoje?</h1>${field}<div data-testid="store-list">${cards}</div>`,
      script,
    ),
  );
  const products = menu.products
    .map(
      (p) =>
        `<div class="card" data-testid="product-${esc(p.id)}">${img(p.photo_url, 128, 128)}<span><h2>${esc(p.name)}</h2><p>${esc(p.description)}</p><p>R$ ${(p.price_cents / 100).toFixed(2).replace('.', ',')}</p></span></div>`,
    )
    .join('');
  await writeFile(
    join(dir, 'store.html'),
    page(
      esc(menu.company.name),
      `<div data-testid="store-page"><h1>${esc(menu.company.name)}</h1>${products}</div>`,
    ),
  );
  return dir;
}

/** A static file server for the floor on a free loopback port. */
export async function serveFloor(dir) {
  const server = createHttpServer(async (req, res) => {
    const path = new URL(req.url, 'http://x').pathname;
    const file = path === '/' ? 'index.html' : path.slice(1);
    try {
      let body = await readFile(join(dir, file));
      const type = file.endsWith('.svg') ? 'image/svg+xml' : 'text/html; charset=utf-8';
      const headers = {
        'Content-Type': type,
        'Cache-Control': file.endsWith('.html') ? 'no-cache' : 'public, max-age=86400',
      };
      // Compressed like ours: the app's files go as brotli (or gzip), its replies over 1 KB as gzip.
      const accepts = String(req.headers['accept-encoding'] ?? '');
      if (body.length >= 1024 && /\b(br|gzip)\b/.test(accepts)) {
        const br = /\bbr\b/.test(accepts);
        body = br ? brotliCompressSync(body) : gzipSync(body);
        Object.assign(headers, { 'Content-Encoding': br ? 'br' : 'gzip', Vary: 'Accept-Encoding' });
      }
      res.writeHead(200, headers);
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  const port = await freePort();
  await new Promise((r) => server.listen(port, '127.0.0.1', r));
  return { base: `http://127.0.0.1:${port}`, close: () => server.close() };
}
