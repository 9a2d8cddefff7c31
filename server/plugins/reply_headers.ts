import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Readable } from 'node:stream';
import { createGzip, gzipSync } from 'node:zlib';
import type { InlineHashes } from '../inline_hashes';

/**
 * The app is served under a policy that allows only our own origin, and the page's own inline script and
 * styles by their hashes. WebAssembly compilation is allowed for the QR scanner's decoder, which is
 * served from here too. The manifest falls under `default-src`: WebKit rejects `manifest-src` as
 * unknown, on every load.
 */
export const contentSecurityPolicy = (inline: InlineHashes = { scripts: [], styles: [] }) =>
  [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...inline.scripts].join(' '),
    ["style-src 'self'", ...inline.styles].join(' '),
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "connect-src 'self'",
    "media-src 'self' blob:",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ');

/** Sent with every reply, whoever serves it. */
export const SECURITY_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Permissions-Policy': 'camera=(self), geolocation=(self), microphone=(), payment=(), usb=()',
};

const COMPRESSIBLE = /^(application\/(json|javascript|manifest\+json)|text\/|image\/svg\+xml)/;

/**
 * Gzip for text replies: a phone on a slow network pays for every byte, and JSON, scripts and SVG shrink
 * five to ten times. The app's own files mostly come already compressed by the build (brotli or gzip,
 * whichever the caller takes); small bodies, ranges and bodies already encoded go as they are.
 */
function compress(req: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (reply.hasHeader('content-encoding')) {
    // A copy the build compressed: caches must keep it apart from the other encodings too.
    reply.header('Vary', 'Accept-Encoding');
    return payload;
  }
  if (!/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? '')) || req.headers.range) return payload;
  if (reply.statusCode === 204 || reply.statusCode === 304) return payload;
  if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
  if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
    if (Buffer.byteLength(payload) < 1024) return payload;
    reply.header('Vary', 'Accept-Encoding').header('Content-Encoding', 'gzip').removeHeader('content-length');
    return gzipSync(payload);
  }
  if (payload instanceof Readable) {
    reply.header('Vary', 'Accept-Encoding').header('Content-Encoding', 'gzip').removeHeader('content-length');
    reply.removeHeader('accept-ranges');
    return payload.pipe(createGzip());
  }
  return payload;
}

/**
 * The policy headers on every reply, `no-store` on API replies that set no caching of their own, and gzip.
 * The page's inline script and styles are named only where a page is served: every other reply (each
 * picture and menu among them) would carry their hashes for nothing.
 */
export const replyHeaders = fp<{ pageInline?: InlineHashes }>(
  async (app, { pageInline }) => {
    const csp = contentSecurityPolicy();
    const pageCsp = contentSecurityPolicy(pageInline);
    const isPage = (reply: FastifyReply) =>
      String(reply.getHeader('content-type') ?? '').startsWith('text/html');
    app.addHook('onSend', async (req, reply) => {
      reply.header('Content-Security-Policy', isPage(reply) ? pageCsp : csp);
      // A route may set its own (the card page lets its form name its origin to us).
      for (const [k, v] of Object.entries(SECURITY_HEADERS)) if (!reply.hasHeader(k)) reply.header(k, v);
      if (req.url.startsWith('/api/') && !reply.hasHeader('Cache-Control'))
        reply.header('Cache-Control', 'no-store');
    });
    app.addHook('onSend', async (req, reply, payload) => compress(req, reply, payload));
  },
  { name: 'jt-reply-headers' },
);
