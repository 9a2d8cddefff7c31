import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { createGzip, gzipSync } from 'node:zlib';
import { systemClock, type Clock } from './clock';
import { migrate, type Db } from './db';
import { ApiError, validationError } from './errors';
import { firstLogos } from './first_screen';
import { inlineHashes, type InlineHashes } from './inline_hashes';
import { manualKitchen, type Kitchen } from './kitchen';
import { logOnlyMailer, outboxMailer, type Mailer } from './mailer';
import { checkoutRoutes } from './routes/checkout';
import type { Ctx, Mode } from './routes/context';
import { devRoutes } from './routes/dev';
import { helpRoutes } from './routes/help';
import { orderRoutes } from './routes/orders';
import { publicRoutes } from './routes/public';
import { shopperRoutes } from './routes/shopper';
import { supportRoutes } from './routes/support';

export type { Mode };

export interface ServerOptions {
  db: Db;
  clock?: Clock;
  kitchen?: Kitchen;
  mailer?: Mailer;
  mode?: Mode;
  /** The built app; `null` serves the API alone. */
  distDir?: string | null;
  logger?: FastifyBaseLogger | false;
}

/**
 * The app is served under a policy that allows only our own origin, and the page's own inline script and
 * styles by their hashes. WebAssembly compilation is allowed for the QR scanner's decoder, which is
 * served from here too.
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
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ');

const SECURITY_HEADERS: Record<string, string> = {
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

function errorBody(e: ApiError) {
  return { ok: false, error: e.message, code: e.code, ...(e.field ? { field: e.field } : {}) };
}

function asApiError(err: FastifyError): ApiError | null {
  if (err instanceof ApiError) return err;
  if (err.validation) return validationError(err.validation, err.validationContext ?? 'body');
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(415, 'unsupported_media_type', 'Envie os dados em JSON.');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new ApiError(400, 'invalid_json', 'O corpo da requisição veio vazio: envie um objeto JSON.');
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new ApiError(400, 'invalid_json', 'O corpo da requisição não é um JSON válido.');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(413, 'too_large', 'Os dados enviados passaram do tamanho permitido.');
  }
  if (err instanceof SyntaxError || err.statusCode === 400) {
    return new ApiError(400, 'invalid_input', 'Não entendemos os dados enviados.');
  }
  return null;
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const mode = options.mode ?? 'demo';
  const clock = options.clock ?? systemClock;
  const log = options.logger || null;
  migrate(options.db);
  const ctx: Ctx = {
    db: options.db,
    clock,
    mode,
    mailer: options.mailer ?? (mode === 'prod' ? logOnlyMailer(log) : outboxMailer(options.db, clock, log)),
  };
  const kitchen = options.kitchen ?? manualKitchen();

  const app = Fastify({
    ...(log ? { loggerInstance: log } : { logger: false }),
    trustProxy: false,
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false },
    },
  });

  const distDir = options.distDir ?? null;
  const index = distDir ? join(distDir, 'index.html') : null;
  const hasApp = !!index && existsSync(index);
  // The page's inline script and styles are named only where a page is served: every other reply (each
  // picture and menu among them) would carry their hashes for nothing.
  const csp = contentSecurityPolicy();
  const pageCsp = contentSecurityPolicy(hasApp ? inlineHashes(readFileSync(index!, 'utf8')) : undefined);
  const isPage = (reply: FastifyReply) =>
    String(reply.getHeader('content-type') ?? '').startsWith('text/html');

  app.addHook('onSend', async (req, reply) => {
    reply.header('Content-Security-Policy', isPage(reply) ? pageCsp : csp);
    for (const [k, v] of Object.entries(SECURITY_HEADERS)) reply.header(k, v);
    if (req.url.startsWith('/api/') && !reply.hasHeader('Cache-Control'))
      reply.header('Cache-Control', 'no-store');
  });
  app.addHook('onSend', async (req, reply, payload) => compress(req, reply, payload));

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const known = asApiError(err);
    if (known) return reply.code(known.status).send(errorBody(known));
    req.log.error({ err }, 'falha inesperada');
    return reply.code(500).send({
      ok: false,
      error: 'Algo deu errado no servidor. Tente de novo daqui a pouco.',
      code: 'internal',
    });
  });

  // A court link's first requests are its showcase and its first stores' logos: start them with the page
  // instead of after the script.
  app.addHook('onRequest', async (req, reply) => {
    if (!hasApp || req.method !== 'GET') return;
    const url = new URL(req.url, 'http://app');
    const praca = url.searchParams.get('praca');
    if (url.pathname !== '/' || praca === null || !/^[a-z0-9-]{2,80}$/.test(praca)) return;
    const local = url.searchParams.get('local');
    const query = local ? `?local=${encodeURIComponent(local)}` : '';
    const logos = firstLogos(ctx.db, clock.now(), praca).map((logo) => `<${logo}>; rel=preload; as=image`);
    reply.header(
      'Link',
      [`</api/public/portals/${praca}${query}>; rel=preload; as=fetch; crossorigin`, ...logos].join(', '),
    );
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]!;
    // Any other page address is the app's own route (a court link, a store's table QR): the app decides.
    if (
      hasApp &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      !path.startsWith('/api/') &&
      path !== '/api'
    ) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send(errorBody(new ApiError(404, 'not_found', 'Endereço não encontrado.')));
  });

  if (hasApp) {
    app.register(fastifyStatic, {
      root: distDir!,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // The build leaves .br and .gz copies of its text files (scripts/precompress.mjs).
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        const hashed = /[\\/]assets[\\/]/.test(path);
        res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.register(
    async (api) => {
      publicRoutes(api, ctx);
      checkoutRoutes(api, ctx);
      helpRoutes(api, ctx);
      supportRoutes(api, ctx);
      shopperRoutes(api, ctx);
      orderRoutes(api, ctx);
      api.get('/health', async () => ({ ok: true, mode }));
      if (mode !== 'prod') await api.register(async (dev) => devRoutes(dev, ctx));
    },
    { prefix: '/api' },
  );

  app.addHook('onReady', async () => kitchen.start(ctx.db, clock));
  app.addHook('onClose', async () => kitchen.stop());
  return app;
}
