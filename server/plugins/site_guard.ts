import fp from 'fastify-plugin';
import { ApiError } from '../errors';
import { normalHost } from '../settings';

interface SiteGuardOptions {
  publicOrigin: string;
  /** `Host` values of this server besides the public origin's; none: the loopback names, any port. */
  hosts: string[] | null;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * A page's own form, whose route checks a proof that this server drew the page: an `Origin` of
     * "null" (a browser hiding the page's address) is left to that proof. A foreign origin never passes.
     */
    formPage?: boolean;
  }
}

const LOOPBACK_NAME = /^(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

function originOf(value: string): string | null {
  try {
    const url = new URL(value);
    return /^https?:$/.test(url.protocol) ? url.origin : null;
  } catch {
    return null; // "null" (a sandboxed frame, a file, a redirect across sites) is nobody's origin
  }
}

/**
 * Lets through only requests meant for this server from its own pages. A foreign `Host` is a page of
 * another name that resolves here (DNS rebinding) and could read what the browser fetches; a foreign
 * `Origin` on a change is another site posting through the shopper's browser. Callers that send no
 * `Origin` (curl, a phone's native client) are not browsers acting for a page and pass.
 */
export const siteGuard = fp<SiteGuardOptions>(
  async (app, opts) => {
    const publicOrigin = new URL(opts.publicOrigin);
    const hosts = new Set<string>([publicOrigin.host]);
    for (const h of opts.hosts ?? []) {
      const n = normalHost(h);
      if (n) hosts.add(n);
    }
    const own = (host: string) => hosts.has(host) || (opts.hosts === null && LOOPBACK_NAME.test(host));
    const origins = new Set<string>([publicOrigin.origin, ...[...hosts].map((h) => `http://${h}`)]);
    const ownOrigin = (origin: string) =>
      origins.has(origin) || (opts.hosts === null && origin.startsWith('http://') && own(origin.slice(7)));

    app.addHook('onRequest', async (req) => {
      const host = req.host ? normalHost(req.host) : null;
      if (host === null || !own(host)) {
        throw new ApiError(421, 'misdirected_request', 'Este servidor não atende por este endereço.');
      }
      if (READS.has(req.method)) return;
      const origin = req.headers.origin;
      if (origin === undefined) return;
      if (origin === 'null' && req.routeOptions.config?.formPage === true) return;
      const from = originOf(origin);
      if (from === null || !ownOrigin(from)) {
        throw new ApiError(403, 'foreign_origin', 'Este pedido veio de outra página e foi recusado.');
      }
    });
  },
  { name: 'jt-site-guard' },
);
