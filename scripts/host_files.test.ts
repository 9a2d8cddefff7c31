/*
 * Holds the generated static-host files to the development server's answers, using one small build
 * made in a temporary folder. The rule files are written into that folder before the server starts
 * on it, and each listed path is then asked of both sides. The static side is a simulation that
 * reads `_redirects` and `_headers` back from disk on each call, so their text format is tested
 * too.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECURITY_HEADERS } from '../server/plugins/reply_headers';
import { testServer, type TestServer } from '../server/testing';
import { HOST_FILES } from '../server/serving';
import { writeHostFiles } from './host_files';

let dist: string;
let deploy: string;
let s: TestServer;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'jt-host-'));
  // A sibling of the build folder, so it stays out of what is served: `/tmp/jt-host-Ab1` gives
  // `/tmp/jt-host-Ab1-deploy`. `writeHostFiles` creates it.
  deploy = join(dist, '..', `${dist.split('/').pop()}-deploy`);
  // One inline style and one inline script give the policy its two hashes; the module script has a
  // `src`, so it adds none.
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><style>p{}</style><script>paint()</script><script type="module" src="/assets/app-abc.js"></script>',
  );
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'app-abc.js'), 'export {}');
  mkdirSync(join(dist, 'icons'));
  writeFileSync(join(dist, 'icons', 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(dist, 'sw.js'), '');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  // Comes after the sample files: it lists the folder and hashes the page's blocks at this moment,
  // so a file added later would get no rule of its own.
  writeHostFiles(dist, deploy);
  s = await testServer({ distDir: dist });
});

afterAll(async () => {
  await s.close();
  rmSync(dist, { recursive: true, force: true });
  rmSync(deploy, { recursive: true, force: true });
});

/** "/loja/*" as such hosts read a rule's path: a trailing "*" takes the rest, anything else is exact. */
const matches = (pattern: string, path: string) =>
  pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;

/**
 * What a static host that reads `_headers` and `_redirects` answers: a rewrite first, else the file,
 * else its 404 page; every rule the path matches adds its headers, the same name's values joined.
 */
function staticHost(path: string): { status: number; headers: Record<string, string> } {
  const redirects = readFileSync(join(dist, '_redirects'), 'utf8').trim().split('\n');
  const rewritten = redirects.map((line) => line.split(' ')).find(([from]) => matches(from!, path));
  const file = rewritten ? rewritten[1]! : path === '/' ? '/index.html' : path;
  // These files do lie in the folder, yet must be answered as absent, so `/_headers` is a 404.
  let exists = !HOST_FILES.includes(file.slice(1));
  try {
    readFileSync(join(dist, file));
  } catch {
    exists = false;
  }
  const headers: Record<string, string> = {};
  let applies = false;
  for (const line of readFileSync(join(dist, '_headers'), 'utf8').split('\n')) {
    // An unindented line opens a rule and decides for the indented lines below it.
    if (!line.startsWith(' ')) applies = line !== '' && matches(line, path);
    else if (applies) {
      // Splits at the first ": " only, so a value may itself contain one.
      const [name, value] = line.trim().split(/: (.*)/);
      const key = name!.toLowerCase();
      // Two rules setting the same name give "a, b", which then differs from the server's single
      // value.
      headers[key] = headers[key] ? `${headers[key]}, ${value}` : value!;
    }
  }
  return { status: exists ? 200 : 404, headers };
}

const RULED = ['content-security-policy', 'cache-control', ...Object.keys(SECURITY_HEADERS)].map((h) =>
  h.toLowerCase(),
);
/**
 * Leaves out reply headers the rules don't set, which the simulation can't produce.
 */
const ruled = (headers: Record<string, unknown>) =>
  Object.fromEntries(RULED.filter((h) => headers[h] !== undefined).map((h) => [h, String(headers[h])]));

describe('the files written for static hosts', () => {
  it.each([
    ['/', 200],
    ['/index.html', 200],
    ['/p/praca-central', 200],
    ['/cardapio/tacos-da-lupita', 200],
    ['/loja/bar-do-largo/sacola', 200],
    ['/pedidos', 200],
    ['/assets/app-abc.js', 200],
    ['/icons/icon.svg', 200],
    ['/sw.js', 200],
    ['/manifest.webmanifest', 200],
    ['/assets/app-old.js', 404],
    ['/lojas', 404],
    ['/wp-login.php', 404],
    ['/_headers', 404],
  ])('answer %s as the development server does (%i)', async (path, status) => {
    const dev = await s.call('GET', path);
    const host = staticHost(path);
    expect([dev.status, host.status]).toEqual([status, status]);
    // Such hosts show their own 404 page, which carries the shared headers alone.
    if (status === 200) expect(host.headers).toEqual(ruled(dev.headers));
    else for (const [k, v] of Object.entries(SECURITY_HEADERS)) expect(host.headers[k.toLowerCase()]).toBe(v);
  });

  it('allow the page its own inline blocks only', async () => {
    const page = staticHost('/loja/x').headers['content-security-policy']!;
    const asset = staticHost('/assets/app-abc.js').headers['content-security-policy']!;
    expect(page.match(/'sha256-/g)).toHaveLength(2);
    expect(asset).not.toContain('sha256-');
  });
});
