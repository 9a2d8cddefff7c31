// A lunch rush seen from the push side: many orders turning ready at once, a crash right after, and a
// push service that never answers. The platform server runs as its own process (test mode, demo data, a
// database file), as a deployment does, so that it can be killed; the push service is one on this machine
// that answers after a set delay (`server/push_testing.ts`). Every address is on 127.0.0.0/8.
//
//   npm run bench:push-fanout -- [--port 5232] [--only fanout|crash|starve] [--sizes 200,1000]
//   JT_BENCH_PROF=<dir> writes the server's CPU profile there.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pushReceiver, type PushReceiver } from '../server/push_testing';

/**
 * The value is the argument right after the flag. `indexOf` gives -1 for a flag that was not
 * passed, which selects the fallback.
 */
const arg = (name: string, fallback: string) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1]! : fallback;
};
const PORT = Number(arg('port', '5232'));
const ONLY = arg('only', '');
const SIZES = arg('sizes', '200,1000').split(',').map(Number);
const root = fileURLToPath(new URL('..', import.meta.url));
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Callers spread over loopback addresses: the server limits what one address may do in a minute. */
let caller = 0;
function call(
  path: string,
  body: unknown,
  token?: string,
  from?: string,
): Promise<{ status: number; body: Json }> {
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: PORT,
        path,
        method: 'POST',
        localAddress: from ?? `127.0.${10 + Math.floor(caller / 250)}.${1 + (caller++ % 250)}`,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(data),
          ...(token ? { 'x-shopper-token': token } : {}),
        },
        agent: false,
      },
      (res) => {
        // Decoded only once joined, because a multi-byte character may be split between two
        // chunks.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          // Any HTTP status resolves, so a caller that cares must check `status` itself; only a
          // failed connection rejects. An empty reply becomes `{}`.
          resolve({ status: res.statusCode ?? 0, body: text ? (JSON.parse(text) as Json) : {} });
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/** The control endpoints answer only this machine's own address. */
const control = (path: string, body: unknown) => call(path, body, undefined, '127.0.0.1');

/** One soft drink for pickup, paid at the counter: the smallest order that can turn ready. */
const orderOne = (token: string, key: string) =>
  call(
    '/api/shopper/orders',
    {
      company_slug: 'bar-do-largo',
      items: [{ product_id: 'bar-do-largo.refri', quantity: '1' }],
      idempotency_key: key,
      fulfillment: 'pickup',
      pay_when: 'later',
    },
    token,
  );

function startServer(db: string): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    [
      ...(process.env.JT_BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.JT_BENCH_PROF] : []),
      '--import',
      'tsx',
      'server/main.ts',
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        JT_MODE: 'test',
        JT_DB: db,
        JT_SEED: 'demo',
        PORT: String(PORT),
        HOST: '127.0.0.1',
        LOG_LEVEL: 'error',
        JT_PUSH_ALLOW_HOSTS: '127.0.0.1,localhost',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    const started = Date.now();
    // Asks again 100 ms after each failed connection. Any HTTP reply, whatever its status, counts
    // as started, and the 30 s limit is checked only when an attempt fails.
    const look = () => {
      const req = request({ host: '127.0.0.1', port: PORT, path: '/api/public/push/key' }, (res) => {
        res.resume();
        resolve(child);
      });
      req.on('error', () => {
        if (Date.now() - started > 30_000) reject(new Error('server did not start'));
        else setTimeout(look, 100);
      });
      req.end();
    };
    look();
  });
}

const stop = (child: ChildProcess, signal: NodeJS.Signals) =>
  new Promise<void>((resolve) => {
    // Listening before the signal is sent means the exit cannot be missed. Waiting for it matters
    // because the next server uses the same port and, in `crash`, the same database file.
    child.once('exit', () => resolve());
    child.kill(signal);
  });

/** Shoppers with one phone and one accepted order each. */
async function shoppersWithOrders(n: number, phones: PushReceiver, prefix: string) {
  const made: { token: string; id: string; device: string }[] = [];
  // Batches of 50 limit how many shoppers are set up at once: n = 120 runs as 50, 50 and 20.
  // Devices are numbered `i + j`, so names stay unique across batches.
  for (let i = 0; i < n; i += 50) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(50, n - i) }, async (_, j) => {
        const device = `${prefix}${i + j}`;
        const session = await call('/api/shopper/session', {
          name: 'Bench Teste',
          phone: '11987654321',
          accept_terms: true,
        });
        const token = session.body.token as string;
        const saved = await call('/api/shopper/push', phones.subscribe(device), token);
        if (saved.status !== 200) throw new Error(`push: ${saved.status} ${JSON.stringify(saved.body)}`);
        const placed = await orderOne(token, `bench-fanout-${device}-${Date.now()}`);
        if (placed.status !== 201) throw new Error(`order: ${placed.status} ${JSON.stringify(placed.body)}`);
        const id = placed.body.order.id as string;
        // Leaves the order at `accepted`, so the move to `ready` is the next one and belongs to
        // the scenario being measured.
        await control(`/api/dev/orders/${id}/status`, { pickup_status: 'accepted' });
        return { token, id, device };
      }),
    );
    made.push(...batch);
  }
  return made;
}

/**
 * Nearest-rank quantile on a sorted copy: with 200 values, q = 0.5 gives ceil(100) - 1 = index 99,
 * the 100th smallest. The list must not be empty.
 */
const quantile = (ms: number[], q: number) => {
  const sorted = [...ms].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Supplies only a temporary directory and a database path; `run` starts the server itself and must
 * have stopped it before settling, since the directory is deleted right after.
 */
async function withServer<T>(run: (db: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'jt-bench-push-'));
  try {
    // The `await` is needed here: a bare `return` would let `finally` delete the directory while
    // `run` is still using it.
    return await run(join(dir, 'jantaro.db'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function fanOut(n: number) {
  await withServer(async (db) => {
    const server = await startServer(db);
    const phones = await pushReceiver({ answerAfterMs: 100 });
    try {
      const made = await shoppersWithOrders(n, phones, 'f');
      const answered = new Map<string, number>();
      // `map` starts all the status changes without waiting between them, which is what makes the
      // rush. Each device's time is noted when its own reply arrives.
      const moves = made.map(async (m) => {
        await control(`/api/dev/orders/${m.id}/status`, { pickup_status: 'ready' });
        answered.set(m.device, performance.now());
      });
      await Promise.all(moves);
      const pushes = await Promise.all(made.map((m) => phones.next(m.device, 120_000)));
      // Measured from the reply, not from the request, so a push that beats its reply gives a
      // negative number.
      const late = pushes.map((p) => p.at - answered.get(p.device)!);
      // Spans the whole rush: replies at 10 and 40 ms with pushes at 150 and 900 ms give 900 - 10
      // = 890 ms.
      const last = Math.max(...pushes.map((p) => p.at)) - Math.min(...answered.values());
      console.log(
        `fan-out ${n}: answer → push p50 ${quantile(late, 0.5).toFixed(0)} ms, p99 ${quantile(late, 0.99).toFixed(0)} ms, ` +
          `max ${Math.max(...late).toFixed(0)} ms; last push ${last.toFixed(0)} ms after the first answer`,
      );
    } finally {
      await stop(server, 'SIGTERM');
      await phones.close();
    }
  });
}

/** Kill -9 one second after `ready`, the push service answering `first` until then; 201 after. */
async function crash(first: 201 | 503) {
  const n = 200;
  await withServer(async (db) => {
    // Reassigned after the kill, so that `finally` stops the restarted server.
    let server = await startServer(db);
    const phones = await pushReceiver({ answerAfterMs: 100 });
    try {
      const made = await shoppersWithOrders(n, phones, 'c');
      // The 30 s asked for here is longer than the 15 s during which arrivals are counted after
      // the restart.
      if (first === 503) for (const m of made) phones.answer(m.device, 503, { 'Retry-After': '30' });
      await Promise.all(
        made.map((m) => control(`/api/dev/orders/${m.id}/status`, { pickup_status: 'ready' })),
      );
      await sleep(1000);
      // SIGKILL cannot be caught, so the server gets no chance to finish or save anything on its
      // way out.
      await stop(server, 'SIGKILL');
      // Answered 503, a push was not taken; answered 201 before the kill, it was.
      const takenBefore = new Set(first === 201 ? phones.received.map((r) => r.device) : []);
      for (const m of made) phones.answer(m.device, 201);
      // Marks where the list stood once the old server had exited; entries from this index on
      // count as arrivals after the restart.
      const seenBefore = phones.received.length;
      // Taken before the server is spawned, so its start-up time counts towards both the arrival
      // times and the 15 s window.
      const restarted = performance.now();
      server = await startServer(db);
      const arrivals = new Map<string, number>();
      while (performance.now() < restarted + 15_000) {
        // Each pass rescans the same tail; `has` keeps a device's first arrival, and the time
        // check drops pushes that came in after the window but before this pass.
        for (const r of phones.received.slice(seenBefore)) {
          if (!arrivals.has(r.device) && r.at - restarted <= 15_000) arrivals.set(r.device, r.at - restarted);
        }
        await sleep(100);
      }
      // A union by device, so a phone reached both before and after the kill counts once: 150
      // before and 60 after with 10 in both make 200 reached, 0 missing.
      const reached = new Set([...takenBefore, ...arrivals.keys()]);
      const times = [...arrivals.values()];
      console.log(
        `crash (push service ${first} until the kill): ${n - reached.size} of ${n} pushes never arrived ` +
          `within 15 s of the restart; ${arrivals.size} arrived after it` +
          (times.length ? `, the last ${Math.max(...times).toFixed(0)} ms after the restart began` : ''),
      );
    } finally {
      await stop(server, 'SIGTERM');
      await phones.close();
    }
  });
}

/** Two shoppers with ten phones each at a push service that never answers cancel an order each. */
async function starve() {
  await withServer(async (db) => {
    const server = await startServer(db);
    const phones = await pushReceiver();
    // The handler does nothing, so connections are accepted and requests stay open without a
    // reply.
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const silentOrigin = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    try {
      // Only the keys are borrowed from this subscription; the endpoints registered below point at
      // the silent server instead.
      const keys = phones.subscribe('unused').keys;
      for (const name of ['a', 'b']) {
        const token = (
          await call('/api/shopper/session', {
            name: 'Bench Teste',
            phone: '11987654321',
            accept_terms: true,
          })
        ).body.token as string;
        for (let i = 0; i < 10; i++)
          await call('/api/shopper/push', { endpoint: `${silentOrigin}/${name}${i}`, keys }, token);
        const placed = await orderOne(token, `bench-starve-${name}-${Date.now()}`);
        await call(`/api/shopper/orders/${placed.body.order.id}/cancel`, {}, token);
      }
      // Created after both cancellations, so its push is asked for once those to the silent phones
      // have been triggered.
      const [victim] = await shoppersWithOrders(1, phones, 's');
      // Unlike in `fanOut`, the clock starts before the request, so the status change itself is
      // included.
      const before = performance.now();
      await control(`/api/dev/orders/${victim!.id}/status`, { pickup_status: 'ready' });
      const push = await phones.next(victim!.device, 120_000);
      console.log(
        `starvation: the next shopper's ready push arrived ${(push.at - before).toFixed(0)} ms after "ready"`,
      );
    } finally {
      await stop(server, 'SIGTERM');
      // The unanswered requests would otherwise hold their connections open and keep `close` from
      // completing.
      silent.closeAllConnections();
      silent.close();
      await phones.close();
    }
  });
}

// Scenarios run one after another because every server listens on the same `PORT`. An empty `ONLY`
// runs all three.
if (!ONLY || ONLY === 'fanout') for (const n of SIZES) await fanOut(n);
if (!ONLY || ONLY === 'crash') {
  await crash(201);
  await crash(503);
}
if (!ONLY || ONLY === 'starve') await starve();
