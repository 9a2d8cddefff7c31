// The first screen's weight: the JS and CSS the page needs before it can draw, gzipped: the script and
// styles inlined in index.html, anything it loads or imports statically, their style sheets. Fails over
// budget. The lazily loaded chunks (one per screen) are listed after it, for the record.
import { readdir, readFile } from 'node:fs/promises';
import { brotliCompressSync, gzipSync } from 'node:zlib';

const BUDGET = 60 * 1024;
const dist = new URL('../dist/', import.meta.url);

const html = await readFile(new URL('index.html', dist), 'utf8');
const attr = (tag, name) => new RegExp(`${name}="([^"]+)"`).exec(tag)?.[1];
const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
const queue = [];
for (const tag of tags) {
  if (tag.startsWith('<script') && /type="module"/.test(tag) && attr(tag, 'src'))
    queue.push(attr(tag, 'src'));
  if (tag.startsWith('<link') && /rel="(stylesheet|modulepreload)"/.test(tag)) queue.push(attr(tag, 'href'));
}

const seen = new Map();
/** Static imports only (`import{a}from"./x.js"`, `import"/y.js"`); `import("./z.js")` is lazy. */
function follow(code, dir) {
  for (const m of code.matchAll(/\bimport\s*(?:[\w$*{}\s,]+from\s*)?["'](\.{0,2}\/[^"']+)["']/g)) {
    queue.push(new URL(m[1], `http://x${dir}`).pathname);
  }
}
const inline = [
  ...[...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)]
    .filter(([, a]) => !/\bsrc=/.test(a) && !/type="application\/json"/.test(a))
    .map(([, , body]) => ['(inline) script', body]),
  ...[...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map(([, body]) => ['(inline) style', body]),
];
for (const [i, [name, body]] of inline.entries()) {
  seen.set(`${name} ${i + 1}`, gzipSync(body, { level: 9 }).length);
  if (name.includes('script')) follow(body, '/');
}
while (queue.length > 0) {
  const path = queue.shift();
  if (!path || seen.has(path) || /^https?:/.test(path)) continue;
  const body = await readFile(new URL(path.replace(/^\//, ''), dist));
  seen.set(path, gzipSync(body, { level: 9 }).length);
  if (path.endsWith('.js')) follow(body.toString('utf8'), path.slice(0, path.lastIndexOf('/') + 1));
}

let total = 0;
for (const [path, size] of seen) {
  total += size;
  console.log(`${(size / 1024).toFixed(2).padStart(8)} KB  ${path}`);
}
const verdict = total <= BUDGET ? 'dentro' : 'ACIMA';
console.log(
  `${(total / 1024).toFixed(2).padStart(8)} KB  primeira tela (JS+CSS gzip), ${verdict} do limite de 60 KB`,
);
console.log(
  `${(brotliCompressSync(html).length / 1024).toFixed(2).padStart(8)} KB  index.html inteira como o servidor a manda (brotli)`,
);
const lazy = (await readdir(new URL('assets/', dist))).filter(
  (name) => /\.(js|css)$/.test(name) && !seen.has(`/assets/${name}`),
);
console.log('carregados sob demanda:');
for (const name of lazy.sort()) {
  const size = gzipSync(await readFile(new URL(`assets/${name}`, dist)), { level: 9 }).length;
  console.log(`${(size / 1024).toFixed(2).padStart(8)} KB  /assets/${name}`);
}
if (total > BUDGET) process.exit(1);
