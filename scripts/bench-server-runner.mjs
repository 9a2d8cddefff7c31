// One side of the server load measure (scripts/bench-server.mjs), in a process of its own so that the
// two sides share no event loop. Input on stdin: { base, seconds, tokens }; output on stdout, as JSON,
// the count, status classes and latency percentiles of what this side sent.
//   showcase: the large court's showcase, as fast as 32 connections go.
//   poll:     every shopper asks for its orders every 5 s, as the app does.
import autocannon from 'autocannon';

const kind = process.argv[2];
const input = JSON.parse(
  await new Promise((done) => {
    let text = '';
    process.stdin.on('data', (c) => (text += c)).on('end', () => done(text));
  }),
);
const HEADERS = { 'accept-encoding': 'gzip, br', accept: 'application/json', 'x-brand': 'jantaro' };

function percentiles(ms) {
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? null;
  return { p50: at(50), p90: at(90), p99: at(99), max: sorted.at(-1) ?? null };
}

/** Runs one autocannon instance and keeps every response time, so several runs can be summed up. */
function run(options, latencies, statuses) {
  const instance = autocannon({ url: input.base, duration: input.seconds, timeout: 10, ...options });
  instance.on('response', (_client, status, _bytes, ms) => {
    latencies.push(ms);
    const cls = `${String(status)[0]}xx`;
    statuses[cls] = (statuses[cls] ?? 0) + 1;
  });
  return instance;
}

const latencies = [];
const statuses = {};
let results;

if (kind === 'showcase') {
  results = [
    await run(
      {
        connections: 32,
        requests: [{ method: 'GET', path: '/api/public/portals/praca-grande', headers: HEADERS }],
      },
      latencies,
      statuses,
    ),
  ];
} else {
  // autocannon paces a connection by whole requests per second, all of a run's connections on the same
  // tick. One request a second per connection, each connection going round five shoppers, gives every
  // shopper one request per 5 s; one run per connection, the runs started evenly over a second, spreads
  // the ticks the way phones that opened the app at different moments do.
  const RUNS = Math.ceil(input.tokens.length / 5);
  const perRun = Math.ceil(input.tokens.length / 5 / RUNS);
  const runs = [];
  for (let r = 0; r < RUNS; r++) {
    runs.push(
      new Promise((done) =>
        setTimeout(
          () => {
            const mine = input.tokens.slice(r * perRun * 5, (r + 1) * perRun * 5);
            let next = 0;
            const instance = run(
              {
                connections: perRun,
                connectionRate: 1,
                requests: [
                  {
                    method: 'GET',
                    path: '/api/shopper/orders',
                    setupRequest: (req, context) => {
                      context.first ??= (next++ % perRun) * 5;
                      context.turn = ((context.turn ?? -1) + 1) % 5;
                      const token = mine[context.first + context.turn] ?? mine[0];
                      return { ...req, headers: { ...HEADERS, 'x-shopper-token': token } };
                    },
                  },
                ],
              },
              latencies,
              statuses,
            );
            instance.then(done);
          },
          (r * 1000) / RUNS,
        ),
      ),
    );
  }
  results = await Promise.all(runs);
}

process.stdout.write(
  JSON.stringify({
    requests: latencies.length,
    perSecond: Math.round(latencies.length / input.seconds),
    statuses,
    errors: results.reduce((n, r) => n + r.errors, 0),
    timeouts: results.reduce((n, r) => n + r.timeouts, 0),
    ...percentiles(latencies),
  }),
);
