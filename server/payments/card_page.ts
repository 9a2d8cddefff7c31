import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import { chargeByCheckoutToken, confirmPayment, expireCharges, orderById } from '../domain/orders';
import { storeById } from '../domain/stores';
import { localParts } from '../hours';
import { typed, type Ctx } from '../context';
import { Closed, Str } from '../../jt_core/wire/common';
import { brl } from '../../jt_core/money';
import { escapeHtml } from '../text';
import { keyedHash, sameHash } from '../tokens';

/**
 * The simulator's card payment page, standing in for a provider's hosted page. Plain HTML with a
 * form: nothing inline, so it runs under the same Content-Security-Policy as the app.
 */

export const CARD_PAGE = '/public/checkout/';

const CSS = `
*{box-sizing:border-box}
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#F3EADF;
font-family:Roboto,"Noto Sans",system-ui,sans-serif;color:#2A1F2D;padding:16px}
.card{background:#fff;border:1px solid #EADFD3;border-radius:18px;max-width:420px;width:100%;padding:24px;text-align:center}
.brand{color:#4A1650;font-weight:900;letter-spacing:.5px;margin:0 0 12px}
h1{font-size:20px;margin:0 0 4px}
.amount{font-size:34px;font-weight:900;color:#4A1650;margin:12px 0}
.note{color:#7A6F7D;font-size:14px;margin:12px 0 0}
button{width:100%;min-height:52px;border:0;border-radius:14px;background:#F26A1B;color:#fff;font-size:17px;font-weight:800;cursor:pointer}
.ok{color:#1E8E3E;font-weight:800}
.back{display:inline-block;margin-top:16px;color:#4A1650;font-weight:800}
.bad{color:#C62828;font-weight:800}
`;

/** `back` is the app's own address of the order (a path on this origin), or the app's first screen. */
function page(title: string, inner: string, back = '/'): string {
  // `inner` goes in as raw HTML, so callers must escape any text they place in it; `title` and
  // `back` are escaped here.
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/api/public/checkout.css"></head>
<body><main class="card"><p class="brand">Jantaro · pagamento seguro</p>${inner}
<a class="back" href="${escapeHtml(back)}">Voltar para o app</a></main></body></html>`;
}

const orderPath = (id: string) => `/pedidos/${encodeURIComponent(id)}`;

/**
 * The page's form carries a proof that this server drew that very page for that charge: a post that
 * holds it came from the page even when the browser hides its origin ("null", as some do on a form
 * post, and as a sandboxed frame of any site does).
 */
const FORM_FIELD = 'pagina';

function formProof(secret: string, checkoutToken: string): string {
  const nonce = randomBytes(12).toString('base64url');
  return `${nonce}.${keyedHash(secret, `card-form:${checkoutToken}:${nonce}`)}`;
}

function provenForm(secret: string, checkoutToken: string, proof: unknown): boolean {
  if (typeof proof !== 'string') return false;
  const [nonce, mac, ...rest] = proof.split('.');
  if (!nonce || !mac || rest.length > 0 || !/^[0-9a-f]{64}$/.test(mac)) return false;
  return sameHash(mac, keyedHash(secret, `card-form:${checkoutToken}:${nonce}`));
}

function html(reply: FastifyReply, status: number, body: string) {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      // The page's own form post must name its origin; other sites still learn nothing of the address.
      .header('Referrer-Policy', 'same-origin')
      .send(body)
  );
}

/** In a scope of its own: the page's form is the one body on the API that is not JSON. */
export async function cardPageRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, clock } = ctx;
  const api = typed(app);
  const schema = { params: Closed({ token: Str(100, { pattern: '^[A-Za-z0-9_-]{20,100}$' }) }) };

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  app.get('/public/checkout.css', async (_req, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(CSS),
  );

  const notFoundPage = (reply: FastifyReply) =>
    html(
      reply,
      404,
      page(
        'Pagamento',
        '<h1>Pagamento não encontrado</h1><p class="note">Volte para o app e abra o pedido de novo.</p>',
      ),
    );

  api.get(`${CARD_PAGE}:token`, { schema }, async (req, reply) => {
    const { token } = req.params;
    expireCharges(db, clock.now());
    const charge = chargeByCheckoutToken(db, token);
    const order = charge && orderById(db, charge.order_id);
    if (!charge || !order) return notFoundPage(reply);
    const store = storeById(db, order.store_id);
    const head = `<h1>Pedido #${String(order.number).padStart(3, '0')} · ${escapeHtml(store.name)}</h1>
<p class="amount">${brl(charge.amount_cents)}</p>`;
    if (charge.status === 'paid') {
      return html(
        reply,
        200,
        page(
          'Pagamento aprovado',
          `${head}<p class="ok">Pagamento aprovado!</p><p class="note">Pode voltar para o app: seu pedido já foi para a cozinha.</p>`,
          orderPath(order.id),
        ),
      );
    }
    if (charge.status !== 'pending') {
      return html(
        reply,
        410,
        page(
          'Pagamento encerrado',
          `${head}<p class="bad">O tempo para pagar acabou ou o pedido foi cancelado.</p><p class="note">Nada foi cobrado. Faça o pedido de novo pelo app.</p>`,
          orderPath(order.id),
        ),
      );
    }
    const until = localParts(new Date(charge.expires_at), store.tz);
    const clockText = `${String(until.hh).padStart(2, '0')}:${String(until.mm).padStart(2, '0')}`;
    return html(
      reply,
      200,
      page(
        'Pagar com cartão',
        `${head}<form method="post" action="/api/public/checkout/${escapeHtml(token)}"><input type="hidden" name="${FORM_FIELD}" value="${formProof(ctx.codeSecret, token)}"><button type="submit">Pagar ${brl(charge.amount_cents)}</button></form>
<p class="note">Vale até ${clockText}. Ambiente de desenvolvimento: nenhum cartão de verdade é cobrado.</p>`,
        orderPath(order.id),
      ),
    );
  });

  api.post(`${CARD_PAGE}:token`, { schema, config: { formPage: true } }, async (req, reply) => {
    const { token } = req.params;
    const charge = chargeByCheckoutToken(db, token);
    const order = charge && orderById(db, charge.order_id);
    if (!charge || !order) return notFoundPage(reply);
    // An own origin passed the site guard; a hidden one ("null") must show that the page is ours.
    const proof = (req.body as Record<string, unknown> | undefined)?.[FORM_FIELD];
    if (req.headers.origin === 'null' && !provenForm(ctx.codeSecret, token, proof)) {
      return html(
        reply,
        403,
        page(
          'Pagamento',
          '<h1>Pague pela página do pagamento</h1><p class="note">Nada foi cobrado. Volte para o app e toque em "Pagar com cartão" de novo.</p>',
          orderPath(order.id),
        ),
      );
    }
    try {
      db.transaction(() => confirmPayment(db, order, clock.now()))();
    } catch {
      // Paid twice, expired or cancelled: the page below tells which.
    }
    return reply.code(303).header('Location', `/api/public/checkout/${token}`).send();
  });
}
