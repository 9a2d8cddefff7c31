// Serves the built app until the platform server takes over this job.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';

/**
 * Ends in a slash, so the prefix test below accepts files under dist/ but not a sibling such as
 * dist-old.
 */
const root = new URL('../dist/', import.meta.url).pathname;
const types = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.json': 'application/json', '.webmanifest': 'application/manifest+json', '.png': 'image/png' };
const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);

createServer(async (req, res) => {
  // The query is dropped and escapes are decoded before normalizing: `/a/..%2Fb.js?v=1` becomes
  // `/b.js`.
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
  const file = join(root, path.endsWith('/') ? 'index.html' : path);
  try {
    const body = await readFile(file.startsWith(root) ? file : join(root, 'index.html'));
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  } catch {
    // A file that cannot be read answers with the app's page and status 200, so an address only
    // the app knows still opens; a mistyped asset gets HTML too.
    res.writeHead(200, { 'Content-Type': types['.html'] });
    res.end(await readFile(join(root, 'index.html')));
  }
}).listen(port, host, () => console.log(`Jantaro em http://${host}:${port}/`));
