// The app behind Debian's nginx, set up the way docs/deploy.md tells a brand to: the build's files in the
// site's root, the generated server block in conf.d/ with the site's own part beside it, the API passed
// to the platform. Its own prefix, port and files, run in the foreground: never the system's nginx.
// Used by the static-hosting journey and by `npm run bench:first -- --nginx`.
import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Debian puts it where only root's PATH looks. */
const NGINX = existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx';

export async function startNginx({ port, platform, dist, block }) {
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
  // Step 2 of docs/deploy.md, with this machine's names.
  writeFileSync(
    join(prefix, 'jantaro-site.conf'),
    `listen 127.0.0.1:${port};\nroot ${root};\nset $jantaro_platform ${platform};\n`,
  );
  const nginx = (...args) => {
    const r = spawnSync(NGINX, ['-p', `${prefix}/`, '-c', conf, ...args], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`nginx ${args.join(' ')}: ${r.stderr}`);
  };
  // Steps 3 and 4: the new files over the site, the last release's hashed files kept for pages still
  // loading; the release's server block; a check before it goes live.
  const release = (from, generated) => {
    for (const name of readdirSync(root))
      if (name !== 'assets') rmSync(join(root, name), { recursive: true });
    cpSync(from, root, { recursive: true });
    copyFileSync(generated, join(prefix, 'conf.d', 'jantaro.conf'));
    nginx('-t', '-q');
  };
  release(dist, block);
  const child = spawn(NGINX, ['-p', `${prefix}/`, '-c', conf], { stdio: 'ignore' });
  const exited = new Promise((done) => child.once('exit', done));
  await waitFor(async () => (await fetch(`http://127.0.0.1:${port}/sw.js`)).ok);
  return {
    base: `http://127.0.0.1:${port}`,
    release(from, generated) {
      release(from, generated);
      nginx('-s', 'reload');
    },
    async stop() {
      child.kill('SIGQUIT');
      await exited;
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}

/** Waits until `ready` answers true. */
export async function waitFor(ready, ms = 10_000) {
  const until = Date.now() + ms;
  for (;;) {
    if (await ready().catch(() => false)) return;
    if (Date.now() > until) throw new Error('não respondeu a tempo');
    await new Promise((r) => setTimeout(r, 100));
  }
}
