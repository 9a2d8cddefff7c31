/*
 * Starts the server process from environment variables: it settles mode, address and settings,
 * opens the database and seeds it when empty, picks a kitchen, listens, then prints links and a QR
 * code. The steps run in order as the module loads, since the app needs the database, kitchen and
 * settings made before it. Rejected configuration ends the process with code 2; a recognised
 * database failure or a failed listen ends it with 1.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderUnicodeCompact } from 'uqr';
import { buildServer, type Mode } from './app';
import { dbOpenFailure, DbOpenError, getMeta, openDb, type Db } from './db';
import { demoKitchen, manualKitchen } from './kitchen';
import { createLogger } from './log';
import { isSeeded, seed, type SeedKind } from './seed';
import { DEMO_PRACA, DEMO_LOCAL, DEMO_TRUCK, DEMO_TRUCK_TABLE } from './seed/demo';
import { settingsFromEnv, SettingsError, type Settings } from './settings';

/**
 * Unset and empty both take the fallback. Other values must match exactly: `JT_MODE=Demo` prints
 * the allowed ones and exits.
 */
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

const mode = choice<Mode>('JT_MODE', process.env.JT_MODE, ['demo', 'test', 'prod'], 'demo');
const seedKind = choice<SeedKind>('JT_SEED', process.env.JT_SEED, ['demo', 'large'], 'demo');
const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8080);
/**
 * Based on this module's location, so the default database and `dist` do not depend on the working
 * directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dbPath = process.env.JT_DB || resolve(root, 'data/jantaro.db');
let settings: Settings;
try {
  settings = settingsFromEnv(process.env, { host, port });
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  console.error(err.message);
  process.exit(2);
}

const logger = createLogger(process.env.LOG_LEVEL || 'info');
let db: Db;
try {
  db = openDb(dbPath);
  if (!isSeeded(db)) {
    seed(db, seedKind);
    logger.info({ seed: seedKind }, 'banco criado com os dados de demonstração');
  } else if (process.env.JT_SEED && getMeta(db, 'seed') !== seedKind) {
    // Existing data stays as it is. JT_SEED itself is tested because seedKind falls back to
    // "demo", which would warn about a "large" database on plain starts.
    logger.warn(
      `o banco ${dbPath} já tem os dados "${getMeta(db, 'seed')}"; apague-o para carregar "${seedKind}"`,
    );
  }
} catch (err) {
  // Errors from seeding also land here; those dbOpenFailure does not recognise are rethrown with
  // their stack.
  const failure = err instanceof DbOpenError ? err : dbOpenFailure(dbPath, err);
  if (!failure) throw err;
  console.error(failure.message);
  process.exit(1);
}

/**
 * The `||` works on the string, so "0" is kept as zero seconds.
 */
const kitchen =
  mode === 'demo'
    ? demoKitchen({
        stepSeconds: Number(process.env.JT_KITCHEN_STEP || 8),
        collectSeconds: Number(process.env.JT_KITCHEN_COLLECT || 90),
      })
    : manualKitchen();

const app = buildServer({ db, kitchen, mode, distDir: resolve(root, 'dist'), logger, settings });

try {
  await app.listen({ host, port });
} catch (err) {
  logger.error({ err }, 'não deu para abrir o servidor');
  process.exit(1);
}

const origin = settings.publicOrigin;
const pracaLink = `${origin}/?praca=${DEMO_PRACA}&local=${DEMO_LOCAL}`;
const truckLink = `${origin}/cardapio/${DEMO_TRUCK}?mesa=${DEMO_TRUCK_TABLE}`;
process.stdout.write(
  [
    '',
    `Jantaro (${mode}) em ${origin}/`,
    `  Praça com mesa:        ${pracaLink}`,
    `  Mesa do food truck:    ${truckLink}`,
    mode === 'prod' ? '' : `  Caixa de e-mails:      ${origin}/api/dev/outbox`,
    '',
    renderUnicodeCompact(pracaLink, { border: 1 }),
    '',
  ].join('\n'),
);

// The database closes only after the app has, so requests still finishing can use it. With `once`,
// a repeated signal gets Node's default and ends the process at once.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
  });
}
