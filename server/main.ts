import { networkInterfaces } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderUnicodeCompact } from 'uqr';
import { buildServer, type Mode } from './app';
import { openDb, getMeta } from './db';
import { demoKitchen, manualKitchen } from './kitchen';
import { createLogger } from './log';
import { isSeeded, seed, type SeedKind } from './seed';
import { DEMO_COURT, DEMO_TABLE, DEMO_TRUCK, DEMO_TRUCK_TABLE } from './seed/demo';

function choice<T extends string>(
  name: string,
  value: string | undefined,
  allowed: readonly T[],
  fallback: T,
): T {
  if (value === undefined || value === '') return fallback;
  if ((allowed as readonly string[]).includes(value)) return value as T;
  console.error(`${name} deve ser ${allowed.join(' | ')} (veio "${value}").`);
  process.exit(2);
}

/** An address a phone on the same network can open, when listening on every interface. */
function publicHost(host: string): string {
  if (host !== '0.0.0.0' && host !== '::') return host.includes(':') ? `[${host}]` : host;
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return '127.0.0.1';
}

const mode = choice<Mode>('JT_MODE', process.env.JT_MODE, ['demo', 'test', 'prod'], 'demo');
const seedKind = choice<SeedKind>('JT_SEED', process.env.JT_SEED, ['demo', 'large'], 'demo');
const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8080);
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dbPath = process.env.JT_DB || resolve(root, 'data/jantaro.db');

const logger = createLogger(process.env.LOG_LEVEL || 'info');
const db = openDb(dbPath);
if (!isSeeded(db)) {
  seed(db, seedKind);
  logger.info({ seed: seedKind }, 'banco criado com os dados de demonstração');
} else if (process.env.JT_SEED && getMeta(db, 'seed') !== seedKind) {
  logger.warn(
    `o banco ${dbPath} já tem os dados "${getMeta(db, 'seed')}"; apague-o para carregar "${seedKind}"`,
  );
}

const kitchen =
  mode === 'demo'
    ? demoKitchen({
        stepSeconds: Number(process.env.JT_KITCHEN_STEP || 8),
        collectSeconds: Number(process.env.JT_KITCHEN_COLLECT || 90),
      })
    : manualKitchen();

const app = buildServer({ db, kitchen, mode, distDir: resolve(root, 'dist'), logger });

try {
  await app.listen({ host, port });
} catch (err) {
  logger.error({ err }, 'não deu para abrir o servidor');
  process.exit(1);
}

const origin = `http://${publicHost(host)}:${port}`;
const court = `${origin}/?praca=${DEMO_COURT}&local=${DEMO_TABLE}`;
const truck = `${origin}/cardapio/${DEMO_TRUCK}?mesa=${DEMO_TRUCK_TABLE}`;
process.stdout.write(
  [
    '',
    `Jantaro (${mode}) em ${origin}/`,
    `  Praça com mesa:        ${court}`,
    `  Mesa do food truck:    ${truck}`,
    mode === 'prod' ? '' : `  Caixa de e-mails:      ${origin}/api/dev/outbox`,
    '',
    renderUnicodeCompact(court, { border: 1 }),
    '',
  ].join('\n'),
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
  });
}
