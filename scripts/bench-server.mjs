// The platform server under a big court's load: the showcase of `praca-grande` (300 stores) asked for as
// fast as 32 connections go, side by side with 500 signed-in shoppers each polling their orders every
// 5 s, as the app does while an order is open. Prints the percentiles of both, and the polls alone first.
// Run: npm run bench:server [-- --seconds 30] [-- --server DIR], DIR a checkout whose server to measure
// instead of this one (an earlier version, say), on data made by this one.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDb } from '../server/db.ts';
import { createOrder } from '../server/domain/orders.ts';
import { createSession, createShopper } from '../server/domain/shoppers.ts';
import { seed } from '../server/seed/index.ts';

const arg = (name, fallback) => Number(process.argv[process.argv.indexOf(name) + 1]) || fallback;
const SECONDS = arg('--seconds', 30);
const SHOPPERS = 500;
const root = fileURLToPath(new URL('../', import.meta.url));
const serverRoot = process.argv.includes('--server') ? process.argv[process.argv.indexOf('--server') + 1] : root;

/** A data file with the large court and 500 shoppers, each with two open orders to poll. */
function prepare(path) {
  const db = openDb(path);
  seed(db, 'large');
  const now = new Date();
  const tokens = [];
  db.transaction(() => {
    for (let i = 0; i < SHOPPERS; i++) {
      const shopper = createShopper(db, now, {
        name: `Cliente ${i}`,
        phone: `55119${String(i).padStart(8, '0')}`,
        email: null,
      });
      tokens.push(createSession(db, shopper.id, now));
      for (const k of [0, 1]) {
        createOrder(
          db,
          now,
          shopper,
          {
            company_slug: 'acai-da-praca',
            items: [{ product_id: 'acai-da-praca.coco', quantity: '2' }],
            idempotency_key: `bench-${i}-${k}`,
            fulfillment: 'pickup',
            pay_when: 'later',
            portal_slug: 'praca-central',
          },
          null,
        );
      }
    }
  })();
  db.close();
  return tokens;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer().on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function startServer(dbPath) {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: serverRoot,
    // The log level a deployment keeps: every request is logged, as it would be.
    env: {
      ...process.env,
      JT_MODE: 'test',
      JT_DB: dbPath,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  let stopping = false;
  // A server that ends during the measure makes every later request fail: say so, and how it ended.
  child.on('exit', (code, signal) => {
    if (!stopping) console.error(`o servidor parou no meio da medida (código ${code}, sinal ${signal})`);
  });
  const stop = () => {
    stopping = true;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  process.on('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => process.exit(130));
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

function side(kind, input) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(root, 'scripts/bench-server-runner.mjs'), kind], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`${kind}: ${code}`)),
    );
    child.stdin.end(JSON.stringify(input));
  });
}

const row = (name, r) =>
  `| ${name} | ${r.perSecond} | ${r.p50.toFixed(1)} | ${r.p90.toFixed(1)} | ${r.p99.toFixed(1)} | ${r.max.toFixed(1)} | ${JSON.stringify(r.statuses)} | ${r.errors} / ${r.timeouts} |`;

const dir = mkdtempSync(join(tmpdir(), 'jt-bench-server-'));
try {
  const started = Date.now();
  const tokens = prepare(join(dir, 'jantaro.db'));
  console.error(`dados prontos em ${Date.now() - started} ms; subindo o servidor…`);
  const server = await startServer(join(dir, 'jantaro.db'));
  await fetch(`${server.base}/api/public/portals/praca-grande`);
  const before = loadavg()[0];

  const alone = await side('poll', { base: server.base, seconds: Math.max(10, SECONDS / 2), tokens });
  const [showcase, polls] = await Promise.all([
    side('showcase', { base: server.base, seconds: SECONDS, tokens }),
    side('poll', { base: server.base, seconds: SECONDS, tokens }),
  ]);
  server.stop();

  console.log(
    [
      `Servidor: Node ${process.version}, ${cpus().length} núcleos (${cpus()[0]?.model ?? '?'}), carga média antes ${before.toFixed(2)}, depois ${loadavg()[0].toFixed(2)}; ${SECONDS} s lado a lado.`,
      '',
      '| pedido | req/s | p50 ms | p90 ms | p99 ms | máx ms | respostas | erros / tempo esgotado |',
      '|---|---|---|---|---|---|---|---|',
      row(`pedidos de ${SHOPPERS} clientes, sozinhos`, alone),
      row(`pedidos de ${SHOPPERS} clientes, ao lado da vitrine`, polls),
      row('vitrine da praca-grande (32 conexões)', showcase),
    ].join('\n'),
  );
  const ok = polls.p99 <= 100 && polls.errors + polls.timeouts === 0 && !polls.statuses['5xx'];
  console.log(ok ? '\np99 dos pedidos dentro de 100 ms.' : '\np99 dos pedidos ACIMA de 100 ms.');
  process.exitCode = ok ? 0 : 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
