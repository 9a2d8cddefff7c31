import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startNginx as startAt, waitFor } from '../../scripts/nginx.mjs';

export type { Nginx } from '../../scripts/nginx.mjs';

// The app as a brand runs it (scripts/nginx.mjs), next to the journeys' own development server.

const devPort = Number(process.env.JT_E2E_PORT ?? 8181);
const nginxPort = devPort + 1;
const platformPort = devPort + 2;
export const nginxOrigin = `http://127.0.0.1:${nginxPort}`;
/** The platform behind nginx: a development server of its own that knows the address shoppers open. */
export const platformOrigin = `http://127.0.0.1:${platformPort}`;

export async function startPlatform(): Promise<() => Promise<void>> {
  // Its own process group: the server runs under npx and tsx, and stops with them.
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    stdio: 'ignore',
    detached: true,
    env: {
      ...process.env,
      JT_MODE: 'test',
      JT_DB: ':memory:',
      JT_SEED: 'demo',
      HOST: '127.0.0.1',
      PORT: String(platformPort),
      JT_PUBLIC_ORIGIN: nginxOrigin,
      JT_TRUST_PROXY: 'loopback',
    },
  });
  const exited = new Promise((done) => child.once('exit', done));
  await waitFor(async () => (await fetch(`${platformOrigin}/api/health`)).ok, 60_000);
  return async () => {
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
  };
}

export const startNginx = (dist: string, block: string) =>
  startAt({ port: nginxPort, platform: platformOrigin, dist, block });

/**
 * Another release of the same app, built as `npm run build` builds one, into its own folders: its entry
 * chunks say which release they are, so a page shows which one it runs.
 */
export async function anotherBuild(mark: string): Promise<{ out: string; dist: string; block: string }> {
  const out = mkdtempSync(join(tmpdir(), 'jt-release-'));
  const dist = join(out, 'dist');
  const { build } = await import('vite');
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'silent',
    build: { outDir: dist, emptyOutDir: true },
    plugins: [
      {
        name: 'jt-release-mark',
        renderChunk: (code, chunk) =>
          chunk.isEntry ? `globalThis.jtRelease = ${JSON.stringify(mark)};\n${code}` : null,
      },
    ],
  });
  const r = spawnSync('node', ['scripts/precompress.mjs', dist], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
  const { writeHostFiles } = await import('../../scripts/host_files');
  writeHostFiles(dist, join(out, 'deploy'));
  return { out, dist, block: join(out, 'deploy', 'jantaro.conf') };
}
