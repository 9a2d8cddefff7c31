import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
} from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join, relative, sep } from 'node:path';
import { Readable } from 'node:stream';
import { CatalogCache } from './catalog_cache';
import { systemClock, type Clock } from './clock';
import { migrate, type Db } from './db';
import { codeSecret } from './domain/codes';
import { ApiError, storageFailure, validationError } from './errors';
import { carriedText, withVitrine } from '../jt_core/page_vitrine';
import { carriedVitrine, courtLink, encodePage, firstLogos } from './first_screen';
import { inlineHashes, sourceHash } from './inline_hashes';
import { manualKitchen, type Kitchen } from './kitchen';
import { startWebPush, type WebPushOptions } from './push';
import { logOnlyMailer, outboxMailer, type Mailer } from './mailer';
import type { PaymentProvider } from './payments/provider';
import { paymentSimulator } from './payments/simulator';
import { cleanText } from './plugins/clean_text';
import { jsonDepth } from './plugins/json_depth';
import { Counters, limits } from './plugins/limits';
import { missing, pathGuard } from './plugins/paths';
import { contentSecurityPolicy, replyHeaders } from './plugins/reply_headers';
import { siteGuard } from './plugins/site_guard';
import { cacheControlFor, HOST_FILES, isPageAddress } from './serving';
import { typed, type Ctx, type Mode } from './context';
import { devRoutes } from './routes/dev';
import { helpRoutes } from './routes/help';
import { orderRoutes } from './routes/orders';
import { publicRoutes } from './routes/public';
import { pushRoutes } from './routes/push';
import { shopperRoutes } from './routes/shopper';
import { supportRoutes } from './routes/support';
import { HealthReply, replies, type ErrorBody } from '../jt_core/wire/common';
import type { Settings } from './settings';

export type { Mode };

interface ServerOptions {
  db: Db;
  clock?: Clock;
  kitchen?: Kitchen;
  mailer?: Mailer;
  mode?: Mode;
  /** The built app; `null` serves the API alone. */
  distDir?: string | null;
  logger?: FastifyBaseLogger | false;
  /**
   * How the server is reached (`settingsFromEnv`). Left out, as in-process tests do, it answers to the
   * loopback names on any port and builds links on http://localhost.
   */
  settings?: Partial<Settings>;
  /** Who takes payments in the app: the simulator unless in `prod`, where none is built in. */
  payments?: PaymentProvider | null;
  /** An ioredis client, for several servers that must share their limits' counts. */
  limitsRedis?: unknown;
  push?: WebPushOptions;
  /** How long a caller may take to send a request's headers, and the whole request (milliseconds). */
  sendLimits?: { headersMs: number; requestMs: number };
}

/**
 * A caller that sends a request a byte at a time holds a connection for nothing: its headers must
 * arrive within 15 s and the whole request within 30 s, checked every 2 s (Node's own check runs every
 * 30 s, which would let a slow sender stay for a minute).
 */
function serverWithSendLimits({ headersMs, requestMs }: { headersMs: number; requestMs: number }) {
  return (handler: (req: IncomingMessage, res: ServerResponse) => void) =>
    createServer(
      {
        headersTimeout: headersMs,
        requestTimeout: requestMs,
        connectionsCheckingInterval: Math.min(2_000, headersMs),
      },
      handler,
    );
}

function errorBody(e: ApiError): ErrorBody {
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
  // A refusal from a plugin (a file the static server will not hand out, a bad range): the caller's
  // doing, not a fault of ours. What a caller may not see answers as if it were not here.
  const status = err.statusCode ?? 500;
  if (status === 403 || status === 404) return missing();
  if (status > 400 && status < 500)
    return new ApiError(status, 'refused', 'Não deu para atender este pedido.');
  return null;
}

/** A hop count trusts that many proxies nearest to us, the way Fastify reads a number. */
function trustedProxies(setting: Settings['trustProxy']) {
  return typeof setting === 'number' ? (_addr: string, hop: number) => hop < setting : setting;
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const mode = options.mode ?? 'demo';
  const clock = options.clock ?? systemClock;
  const log = options.logger || null;
  const settings = options.settings ?? {};
  migrate(options.db);
  const ctx: Ctx = {
    db: options.db,
    clock,
    mode,
    mailer: options.mailer ?? (mode === 'prod' ? logOnlyMailer(log) : outboxMailer(options.db, clock, log)),
    publicOrigin: settings.publicOrigin ?? 'http://localhost',
    // Nothing that stands in for a payment provider runs where money would be real.
    payments: options.payments !== undefined ? options.payments : mode === 'prod' ? null : paymentSimulator,
    codeSecret: codeSecret(options.db, settings.secret ?? null),
    catalog: new CatalogCache(options.db, clock),
    limitCounters: new Counters(),
  };
  const kitchen = options.kitchen ?? manualKitchen();
  const push = startWebPush(ctx, log, { ownHosts: settings.hosts ?? [], ...options.push });

  const app = Fastify({
    ...(log ? { loggerInstance: log } : { logger: false }),
    trustProxy: trustedProxies(settings.trustProxy ?? false),
    serverFactory: serverWithSendLimits(options.sendLimits ?? { headersMs: 15_000, requestMs: 30_000 }),
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false },
    },
    // An address that does not even decode names nothing here.
    frameworkErrors: (err, _req, reply: FastifyReply) => {
      const e =
        err.code === 'FST_ERR_BAD_URL' ? missing() : new ApiError(400, 'invalid_input', 'Endereço inválido.');
      void reply.code(e.status).send(errorBody(e));
    },
  });

  const distDir = options.distDir ?? null;
  const index = distDir ? join(distDir, 'index.html') : null;
  const hasApp = !!index && existsSync(index);
  const pageText = hasApp ? readFileSync(index!, 'utf8') : '';
  const pageInline = hasApp ? inlineHashes(pageText) : undefined;

  app.register(siteGuard, { publicOrigin: ctx.publicOrigin, hosts: settings.hosts ?? null });
  app.register(pathGuard);
  app.register(replyHeaders, { pageInline });
  app.register(limits, { clock, counters: ctx.limitCounters, redis: options.limitsRedis });
  app.register(jsonDepth);
  app.register(cleanText);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const known = asApiError(err);
    if (known) {
      if (known.retryAfter !== null) reply.header('Retry-After', String(known.retryAfter));
      return reply.code(known.status).send(errorBody(known));
    }
    const storage = storageFailure(err);
    if (storage) {
      // Not a fault of the code: one line that says what the disk did, no stack.
      req.log.error({ code: (err as { code?: string }).code }, 'o banco de dados não conseguiu gravar');
      return reply
        .code(storage.status)
        .header('Retry-After', String(storage.retryAfter))
        .send(errorBody(storage));
    }
    req.log.error({ err }, 'falha inesperada');
    return reply.code(500).send({
      ok: false,
      error: 'Algo deu errado no servidor. Tente de novo daqui a pouco.',
      code: 'internal',
    } satisfies ErrorBody);
  });

  // A court link's page carries its showcase, for its outline to draw the court without waiting for the
  // script or another round trip; the first stores' logos start with the page. The app's own request for
  // the showcase is the page's first script's, made as the page arrives: a `Link` preload of it would be a
  // second download in WebKit, whose `fetch` never takes a preloaded reply.
  const carried = new WeakMap<object, string>();
  app.addHook('onRequest', async (req, reply) => {
    if (!hasApp || req.method !== 'GET') return;
    const link = courtLink(req.url);
    if (link === null) return;
    const vitrine = carriedVitrine(ctx, link.praca, link.local);
    if (vitrine !== null) carried.set(req, vitrine);
    // Only a page being opened preloads: WebKit also follows the header on the page the worker fetches.
    if ((req.headers['sec-fetch-mode'] ?? 'navigate') !== 'navigate') return;
    const logos = firstLogos(ctx.db, clock.now(), link.praca).map(
      (logo) => `<${logo}>; rel=preload; as=image`,
    );
    if (logos.length > 0) reply.header('Link', logos.join(', '));
  });
  app.addHook('onSend', async (req, reply, payload) => {
    const vitrine = carried.get(req);
    if (vitrine === undefined || reply.statusCode !== 200) return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('text/html')) return payload;
    if (payload instanceof Readable) payload.destroy();
    for (const name of ['content-length', 'content-encoding', 'accept-ranges', 'etag', 'last-modified'])
      reply.removeHeader(name);
    // Named in the policy too, like every inline block of the page, though no browser runs data.
    const { scripts, styles } = pageInline!;
    const policy = contentSecurityPolicy({ scripts: [...scripts, sourceHash(carriedText(vitrine))], styles });
    reply.header('Content-Security-Policy', policy);
    return encodePage(withVitrine(pageText, vitrine), String(req.headers['accept-encoding'] ?? ''), reply);
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]!;
    // The app's page addresses (a court's or store's QR, a screen's place) answer the page, which decides.
    if (hasApp && (req.method === 'GET' || req.method === 'HEAD') && isPageAddress(path)) {
      return reply.header('Cache-Control', cacheControlFor('/index.html')).sendFile('index.html');
    }
    return reply.code(404).send(errorBody(missing()));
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
      allowedPath: (path) => !HOST_FILES.includes(path.replace(/^\//, '')),
      setHeaders(res, path) {
        res.setHeader('Cache-Control', cacheControlFor(`/${relative(distDir!, path).split(sep).join('/')}`));
      },
    });
  }

  app.register(
    async (api) => {
      // The API speaks JSON only: a form or plain text is what another site can post without asking.
      api.removeContentTypeParser('text/plain');
      publicRoutes(api, ctx);
      if (ctx.payments) await ctx.payments.routes(api, ctx);
      helpRoutes(api, ctx);
      supportRoutes(api, ctx);
      shopperRoutes(api, ctx);
      orderRoutes(api, ctx);
      pushRoutes(api, ctx, push);
      typed(api).get('/health', { schema: { response: replies({ 200: HealthReply }) } }, async () => ({
        ok: true as const,
        mode,
      }));
      if (mode !== 'prod') await api.register(async (dev) => devRoutes(dev, ctx));
    },
    { prefix: '/api' },
  );

  app.addHook('onReady', async () => kitchen.start(ctx.db, clock));
  app.addHook('onClose', async () => kitchen.stop());
  app.addHook('onClose', async () => push.close());
  return app;
}
