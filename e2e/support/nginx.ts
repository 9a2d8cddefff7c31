import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The app behind Debian's nginx, set up the way docs/deploy.md tells a brand to: the build's files in the
// site's root, the generated server block in conf.d/ with the site's own part beside it, the API passed
// to the platform (here the development server the other journeys use). Its own prefix, port and files:
// never the system's nginx.

/** Debian puts it where only root's PATH looks. */
const NGINX = existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx';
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

export interface Nginx {
  root: string;
  /** Puts a build (its folder and its generated server block) live, as a release does, and reloads. */
  release(dist: string, block: string): void;
  stop(): Promise<void>;
}

export async function startNginx(dist: string, block: string): Promise<Nginx> {
  const prefix = mkdtempSync(join(tmpdir(), 'jt-nginx-'));
  const root = join(prefix, 'site');
  // nginx's workers run as nobody when started by root: they read the site and write their temp files.
  chmodSync(prefix, 0o755);
  mkdirSync(join(prefix, 'conf.d'));
  mkdirSync(root);
  const conf = join(prefix, 'nginx.conf');
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((t) => `${t}_temp_path ${join(prefix, t)};`)
    .join('\n  ');
  writeFileSync(
    conf,
    `daemon off;
pid ${join(prefix, 'nginx.pid')};
error_log ${join(prefix, 'error.log')} warn;
events {}
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log off;
  ${temp}
  include conf.d/*.conf;
}
`,
  );
  writeFileSync(
    join(prefix, 'jantaro-site.conf'),
    `listen 127.0.0.1:${nginxPort};
root ${root};
set $jantaro_platform ${platformOrigin};
`,
  );
  const nginx = (...args: string[]) => {
    const r = spawnSync(NGINX, ['-p', `${prefix}/`, '-c', conf, ...args], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`nginx ${args.join(' ')}: ${r.stderr}`);
  };
  const release = (from: string, generated: string) => {
    // The last release's hashed files stay: a page still loading asks for its own.
    for (const name of readdirSync(root))
      if (name !== 'assets') rmSync(join(root, name), { recursive: true });
    cpSync(from, root, { recursive: true });
    copyFileSync(generated, join(prefix, 'conf.d', 'jantaro.conf'));
    nginx('-t', '-q');
  };
  release(dist, block);
  const child: ChildProcess = spawn(NGINX, ['-p', `${prefix}/`, '-c', conf], { stdio: 'ignore' });
  await waitFor(async () => (await fetch(`${nginxOrigin}/sw.js`)).ok);
  return {
    root,
    release(from, generated) {
      release(from, generated);
      nginx('-s', 'reload');
    },
    async stop() {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGQUIT');
      await exited;
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}

async function waitFor(ready: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    if (await ready().catch(() => false)) return;
    if (Date.now() > until) throw new Error('nginx não respondeu');
    await new Promise((r) => setTimeout(r, 100));
  }
}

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
