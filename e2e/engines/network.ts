import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

// The phone's network, as a proxy every engine is pointed at: it counts what the browser asks the server
// for, can be cut off like a phone losing signal, and puts a watcher of uncaught errors at the head of
// every page, the one thing both engines' drivers can see the same way. The watcher is served from the
// app's own origin, so the page's policy stays as it is.

const WATCHER_PATH = '/__jt_watch.js';
const WATCHER = `(() => {
  const seen = (self.__jtSeen = []);
  const text = (x) => (x && x.message) || String(x);
  addEventListener('error', (e) => seen.push('error: ' + text(e.error || e.message)));
  addEventListener('unhandledrejection', (e) => seen.push('unhandled rejection: ' + text(e.reason)));
  addEventListener('securitypolicyviolation', (e) => seen.push('refused by the policy: ' + e.violatedDirective + ' ' + e.blockedURI));
})();`;

export interface PhoneNetwork {
  /** The address browsers take as their HTTP proxy. */
  readonly proxy: string;
  readonly port: number;
  /** How often the browser asked for each address (path and query) since the last `clear`. */
  asked(pathAndQuery: string): number;
  clear(): void;
  /** No signal: every request fails as it starts, as with a phone out of coverage. */
  offline: boolean;
  close(): Promise<void>;
}

/** Every address but the API's and the build's files may answer with the page, as the worker asks too. */
const mayBePage = (path: string) => !/^\/(api|assets|icons)\//.test(path);

export async function phoneNetwork(): Promise<PhoneNetwork> {
  const counts = new Map<string, number>();
  const net: PhoneNetwork = {
    proxy: '',
    port: 0,
    offline: false,
    asked: (path) => counts.get(path) ?? 0,
    clear: () => counts.clear(),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server: Server = createServer((req, res) => {
    const target = new URL(req.url ?? '/');
    // The watcher is the test's, not the network's: it comes with or without signal.
    if (target.pathname === WATCHER_PATH) {
      res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
      res.end(WATCHER);
      return;
    }
    // Only this machine's servers are ever reached through here.
    if (net.offline || !['127.0.0.1', 'localhost'].includes(target.hostname)) {
      req.socket.destroy();
      return;
    }
    const path = target.pathname + target.search;
    counts.set(path, (counts.get(path) ?? 0) + 1);
    const page = mayBePage(target.pathname);
    const headers: Record<string, string | string[] | undefined> = { ...req.headers, host: target.host };
    delete headers['proxy-connection'];
    // The page is read to put the watcher in: it comes unencoded.
    if (page) delete headers['accept-encoding'];
    const upstream = forward(
      { host: target.hostname, port: target.port, path, method: req.method, headers },
      (reply) => {
        const type = String(reply.headers['content-type'] ?? '');
        if (!page || !type.startsWith('text/html')) {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
          return;
        }
        const parts: Buffer[] = [];
        reply.on('data', (part: Buffer) => parts.push(part));
        reply.on('end', () => {
          const html = Buffer.concat(parts)
            .toString('utf8')
            .replace(/<head>/i, `<head><script src="${WATCHER_PATH}"></script>`);
          const body = Buffer.from(html, 'utf8');
          res.writeHead(reply.statusCode ?? 502, { ...reply.headers, 'content-length': body.length });
          res.end(body);
        });
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  // Tunnels (HTTPS, a push service's socket) lead off this machine: none is opened.
  server.on('connect', (_req, socket: Duplex) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(net, { port, proxy: `http://127.0.0.1:${port}` });
}
