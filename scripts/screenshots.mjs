// Takes the frame's screenshots into docs/screenshots: the start view, the scanner's camera failures and
// the ready pager's variants, at two phone sizes, against the platform server in test mode.
// Needs a build (npm run build). Run: node scripts/screenshots.mjs
import { spawn } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium.mjs';

// JT_E2E_PORT gives it its own port, so runs beside it on the machine do not collide.
const port = Number(process.env.JT_E2E_PORT ?? 8183);
const base = `http://127.0.0.1:${port}`;
const out = new URL('../docs/screenshots/', import.meta.url);
const sizes = [
  { width: 360, height: 780 },
  { width: 412, height: 915 },
];

const server = spawn('npx', ['tsx', 'server/main.ts'], {
  env: { ...process.env, JT_MODE: 'test', JT_DB: ':memory:', PORT: String(port), HOST: '127.0.0.1' },
  stdio: ['ignore', 'ignore', 'inherit'],
  // Its own process group, so stopping it also stops what npx started.
  detached: true,
});

async function waitForServer() {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${base}/`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('o servidor não subiu');
}

async function api(path, body, token) {
  const reply = await fetch(`${base}/api${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Brand': 'jantaro',
      ...(token ? { 'X-Shopper-Token': token } : {}),
    },
    body: JSON.stringify(body),
  });
  const json = await reply.json();
  if (!reply.ok) throw new Error(`${path}: ${JSON.stringify(json)}`);
  return json;
}

/** A shopper whose order is ready: paid online (nothing due) or to pay at the store. */
async function readyOrder({ deliver, due }) {
  const phone = `119${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const { token } = await api('/shopper/session', { name: 'Ana', phone, accept_terms: true });
  const { order } = await api(
    '/shopper/orders',
    {
      company_slug: 'bar-do-largo',
      items: [{ product_id: 'bar-do-largo.suco', quantity: '2' }],
      idempotency_key: `shot-${Date.now()}-${Math.random().toString(36).slice(2)}`,
      fulfillment: deliver ? 'deliver' : 'pickup',
      pay_when: due ? 'later' : 'online',
      ...(due ? {} : { payment_method: 'pix' }),
      portal_slug: 'praca-central',
      ...(deliver ? { place_token: 'mesa-12' } : {}),
    },
    token,
  );
  if (!due) await api(`/dev/orders/${order.id}/pay`, {});
  await api(`/dev/orders/${order.id}/status`, { pickup_status: 'ready' });
  return token;
}

await mkdir(out, { recursive: true });
await waitForServer();
const browser = await chromium.launch({ executablePath: chromiumPath() });
const withCamera = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--use-fake-device-for-media-stream'],
});
try {
  const shoot = async (name, size, prepare, options = {}, on = browser) => {
    const context = await on.newContext({
      viewport: size,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'pt-BR',
      timezoneId: 'America/Sao_Paulo',
      serviceWorkers: 'block',
      reducedMotion: 'reduce',
      ...options,
    });
    const page = await context.newPage();
    await prepare(page);
    const file = new URL(`${name}-${size.width}x${size.height}.png`, out);
    await page.screenshot({ path: file.pathname });
    await context.close();
    console.log(file.pathname);
  };

  for (const size of sizes) {
    await shoot('start-view', size, async (page) => {
      await page.goto(base);
      await page.getByTestId('start-view').waitFor();
    });
    // With a camera but no permission the browser refuses; without a camera nothing starts.
    await shoot(
      'scanner-denied',
      size,
      async (page) => {
        await page.goto(base);
        await page.getByTestId('start-qr').click();
        await page.getByTestId('qr-failure').waitFor();
      },
      {},
      withCamera,
    );
    await shoot(
      'scanner-unavailable',
      size,
      async (page) => {
        await page.goto(base);
        await page.getByTestId('start-qr').click();
        await page.getByTestId('qr-failure').waitFor();
      },
      { permissions: ['camera'] },
    );
    for (const [name, variant] of [
      ['pager-pickup-due', { deliver: false, due: true }],
      ['pager-pickup-paid', { deliver: false, due: false }],
      ['pager-deliver-due', { deliver: true, due: true }],
      ['pager-deliver-paid', { deliver: true, due: false }],
    ]) {
      const token = await readyOrder(variant);
      await shoot(name, size, async (page) => {
        await page.addInitScript((t) => localStorage.setItem('jt.shopper', t), token);
        await page.goto(base);
        await page.getByTestId('ready-pager').waitFor();
      });
    }
  }
  // A short screen gets the compact pager.
  const token = await readyOrder({ deliver: false, due: true });
  await shoot('pager-compact', { width: 360, height: 600 }, async (page) => {
    await page.addInitScript((t) => localStorage.setItem('jt.shopper', t), token);
    await page.goto(base);
    await page.getByTestId('ready-pager').waitFor();
  });
} finally {
  await browser.close();
  await withCamera.close();
  process.kill(-server.pid, 'SIGTERM');
}
