// How fast a ready order reaches a phone in a pocket: from the store's "ready" to the push arriving at a
// push service on this machine, and from the push service handing it to the app's service worker to the
// notification being shown. The server runs in this process (test mode, demo data, in-memory database),
// the browser is the system Chromium with the app behind another page.
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { pushService, shownNotifications, switchAway } from '../e2e/support/push';
import { buildServer } from '../server/app';
import { openDb } from '../server/db';
import { onOrderMoved } from '../server/domain/order_moves';
import { pushReceiver } from '../server/push_testing';
import { seed } from '../server/seed';
import { chromiumPath } from './chromium.mjs';

const roundsAt = process.argv.indexOf('--rounds');
const ROUNDS = roundsAt > 0 ? Number(process.argv[roundsAt + 1]) : 20;
const dist = fileURLToPath(new URL('../dist', import.meta.url));
if (!existsSync(`${dist}/index.html`)) {
  console.error('Sem build: rode `npm run build` antes.');
  process.exit(1);
}

const db = openDb(':memory:');
seed(db, 'demo');
const app = buildServer({
  db,
  mode: 'test',
  distDir: dist,
  logger: false,
  push: { allowHosts: ['127.0.0.1'] },
});
await app.listen({ host: '127.0.0.1', port: 0 });
const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
const phones = await pushReceiver();
const changedAt = new Map<string, number>();
onOrderMoved(db, (o) => {
  if (o.pickup_status === 'ready') changedAt.set(o.id, performance.now());
});
const browser = await chromium.launch({ executablePath: chromiumPath() });

async function api(path: string, body: unknown, token?: string) {
  const reply = await fetch(origin + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { 'X-Shopper-Token': token } : {}) },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

const stats = (ms: number[]) => {
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms`;
};

try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true });
  await context.grantPermissions(['notifications'], { origin });
  const { token } = await api('/api/shopper/session', {
    name: 'Bench Teste',
    phone: '11987654321',
    accept_terms: true,
  });
  await context.addInitScript((t) => localStorage.setItem('jt.shopper', t), token as string);
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const device = phones.subscribe('phone');
  const other = await context.newPage();
  await switchAway(context, page, other);
  const service = await pushService(context, other, origin);

  let lastBuyer = '';
  const toServer: number[] = [];
  const fromChange: number[] = [];
  const toNotification: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // A shopper of its own each round: the server lets one shopper place only a few orders at a time.
    // The last one signs out, so the phone's one subscription may move to the next, as on a shared phone.
    if (i > 0) await api('/api/shopper/logout', {}, lastBuyer);
    const { token: buyer } = await api('/api/shopper/session', {
      name: 'Bench Teste',
      phone: '11987654321',
      accept_terms: true,
    });
    lastBuyer = buyer as string;
    await api('/api/shopper/push', device, lastBuyer);
    const { order } = await api(
      '/api/shopper/orders',
      {
        company_slug: 'bar-do-largo',
        items: [{ product_id: 'bar-do-largo.refri', quantity: '1' }],
        idempotency_key: `bench-push-${i}-${Date.now()}`,
        fulfillment: 'pickup',
        pay_when: 'later',
      },
      buyer as string,
    );
    await api(`/api/dev/orders/${order.id}/status`, { pickup_status: 'accepted' });
    const ready = performance.now();
    await api(`/api/dev/orders/${order.id}/status`, { pickup_status: 'ready' });
    const push = await phones.next('phone');
    toServer.push(push.at - ready);
    fromChange.push(push.at - changedAt.get(order.id as string)!);

    // Looking the notifications up while one is being shown makes Chromium drop it (see e2e/support/push.ts),
    // so the worker's own time stamp on the notification tells when it asked for it to be shown.
    const handed = Date.now();
    await service.deliver(push.message);
    const stamp = await page.evaluate(async (id) => {
      const shown = (await (await navigator.serviceWorker.ready).getNotifications()) as (Notification & {
        timestamp: number;
      })[];
      return shown.find((n) => (n.data as { payload?: string }).payload === id)?.timestamp ?? null;
    }, order.id as string);
    if (stamp === null) throw new Error(`round ${i}: no notification for the pushed order`);
    toNotification.push(stamp - handed);

    // Collected: its push takes the notification away before the next round.
    await api(`/api/dev/orders/${order.id}/status`, { pickup_status: 'picked_up' });
    await service.deliver((await phones.next('phone')).message);
    if ((await shownNotifications(page)).length > 0)
      throw new Error(`round ${i}: the ended order still shows`);
  }
  if (phones.faults.length > 0) throw new Error(`pushes not readable: ${phones.faults.join('; ')}`);
  console.log(`${ROUNDS} rounds`);
  console.log(`"ready" asked for → push at the push service: ${stats(toServer)}`);
  console.log(`status changed in the database → push at the push service: ${stats(fromChange)}`);
  console.log(`push handed to the worker → notification shown (its time stamp): ${stats(toNotification)}`);
} finally {
  await browser.close();
  await phones.close();
  await app.close();
  db.close();
}
