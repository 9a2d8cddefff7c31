import type { FastifyInstance } from 'fastify';
import { MINUTE } from '../clock';
import { coinSummary, mergeCoins, redeem } from '../domain/coins';
import { countCodeAsk, ownerAsker, rememberOwner } from '../domain/code_asks';
import { issueCode, spendCode, CODE_MINUTES } from '../domain/codes';
import {
  accountByEmail,
  confirmEmail,
  createSession,
  createShopper,
  revokeSession,
  saveProfile,
  shopperById,
  shopperByToken,
  shopperJson,
  verifiedOwnerOf,
} from '../domain/shoppers';
import { conflict, unprocessable } from '../errors';
import { keyedLimit, perAddress } from '../plugins/limits';
import { EmptyBody, OkReply, replies } from '../../jt_core/wire/common';
import {
  CodeSentReply,
  CoinsReply,
  LoginBody,
  LoginReply,
  LoginStartBody,
  ProfileBody,
  RedeemBody,
  RedeemReply,
  SessionBody,
  SessionReply,
  ShopperReply,
  VerifyBody,
  VerifyReply,
  VerifyStartBody,
} from '../../jt_core/wire/shoppers';
import { EMAIL_RE, normalizeEmail, normalizePhone, validCpf } from '../text';
import { currentShopper, optionalShopper, tokenOf, typed, type Ctx } from '../context';
import { whatsappOk } from '../../jt_core/phone';

/**
 * Trims and joins runs of blanks before measuring, so "  Ana   Maria " becomes "Ana Maria" and a
 * lone letter among blanks is refused.
 */
function cleanName(name: string): string {
  const n = name.trim().replace(/\s+/g, ' ');
  if (n.length < 2) throw unprocessable('invalid_name', 'Diga seu nome.', 'name');
  return n;
}

// The app's own rule and sentence: a number it would refuse is refused here in the same words.
function cleanPhone(phone: string): string {
  if (!whatsappOk(phone))
    throw unprocessable('invalid_phone', 'Diga seu nome e WhatsApp com DDD para a loja te chamar.', 'phone');
  return normalizePhone(phone);
}

function cleanEmail(email: string): string {
  const e = normalizeEmail(email);
  if (!EMAIL_RE.test(e)) throw unprocessable('invalid_email', 'Confira o e-mail.', 'email');
  return e;
}

// Limits on an address are set well above what a court's shared Wi-Fi sends, so one shopper who
// hammers the server meets a limit of their own (per e-mail, per session) long before the court does.
const SESSIONS = perAddress(
  60,
  MINUTE,
  'Muitos cadastros saindo desta rede agora. Espere um minuto e tente de novo.',
);
const CODE_ASKS = perAddress(
  100,
  60 * MINUTE,
  'Muitos pedidos de código saindo desta rede. Espere um pouco e tente de novo.',
);
const CODE_TRIES = perAddress(
  60,
  10 * MINUTE,
  'Muitas tentativas de código saindo desta rede. Espere uns minutos.',
);

export function shopperRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, clock, mailer, codeSecret } = ctx;
  const api = typed(app);

  const perSession = keyedLimit(
    app,
    'code-session',
    10,
    60 * MINUTE,
    'Muitos pedidos de código. Espere um pouco e tente de novo.',
  );

  const sent = { ok: true as const, sent: true as const, expires_in_minutes: CODE_MINUTES };
  const codeMail = (to: string, code: string, why: string) =>
    mailer.send({
      to,
      subject: 'Seu código Jantaro',
      text: `Seu código é ${code}. Ele vale ${CODE_MINUTES} minutos e serve uma vez só, para ${why}. Se não foi você, ignore este e-mail.`,
      code,
    });

  // A new light account every time: a typed phone number proves nothing, so it never opens an
  // existing account; only the e-mail code leads back into one.
  api.post(
    '/shopper/session',
    { config: SESSIONS, schema: { body: SessionBody, response: replies({ 201: SessionReply }) } },
    async (req, reply) => {
      const body = req.body;
      const name = cleanName(body.name);
      const phone = cleanPhone(body.phone);
      const email = body.email?.trim() ? cleanEmail(body.email) : null;
      if (body.accept_terms !== true) {
        throw unprocessable('terms_required', 'Para seguir, aceite os termos de uso.', 'accept_terms');
      }
      const now = clock.now();
      const shopper = createShopper(db, now, { name, phone, email });
      const token = createSession(db, shopper.id, now);
      return reply.code(201).send({ token, shopper: shopperJson(shopper) });
    },
  );

  api.get('/shopper/me', { schema: { response: replies({ 200: ShopperReply }) } }, async (req) => ({
    shopper: shopperJson(currentShopper(ctx, req)),
  }));

  api.patch(
    '/shopper/me',
    { schema: { body: ProfileBody, response: replies({ 200: ShopperReply }) } },
    async (req) => {
      const shopper = currentShopper(ctx, req);
      const body = req.body;
      const next = { ...shopper };
      if (body.name !== undefined) next.name = cleanName(body.name);
      if (body.phone !== undefined) next.phone = cleanPhone(body.phone);
      if (body.cpf !== undefined) {
        if (!validCpf(body.cpf)) throw unprocessable('invalid_cpf', 'Confira o CPF.', 'cpf');
        next.cpf = body.cpf.replace(/\D/g, '');
      }
      if (body.email !== undefined) {
        const email = cleanEmail(body.email);
        // A new address is only typed, not proven: it stays unconfirmed until its code comes back.
        if (email !== shopper.email) {
          next.email = email;
          next.email_verified = 0;
        }
      }
      return { shopper: shopperJson(saveProfile(db, next)) };
    },
  );

  // The same answer whether or not the address has an account, so nobody can test addresses here.
  api.post(
    '/shopper/login/start',
    { config: CODE_ASKS, schema: { body: LoginStartBody, response: replies({ 200: CodeSentReply }) } },
    async (req) => {
      const email = cleanEmail(req.body.email);
      const now = clock.now();
      const account = accountByEmail(db, email);
      const asker = `ip:${req.ip}`;
      // The owner asks from a phone of the account, or from where it got in before.
      const owner =
        !!account && (optionalShopper(ctx, req)?.id === account.id || ownerAsker(db, now, account.id, asker));
      const code = db.transaction(() => {
        countCodeAsk(db, now, { email, asker, owner });
        return issueCode(db, codeSecret, now, 'login', email, account?.id ?? null);
      })();
      if (account) codeMail(email, code, 'entrar na sua conta');
      else {
        mailer.send({
          to: email,
          subject: 'Entrar no Jantaro',
          text: 'Pediram um código para entrar no Jantaro com este e-mail, mas nenhuma conta confirmou este e-mail ainda. Para entrar com ele, confirme-o antes pelo app, no celular em que você fez seus pedidos.',
          code: null,
        });
      }
      return sent;
    },
  );

  api.post(
    '/shopper/login',
    { config: CODE_TRIES, schema: { body: LoginBody, response: replies({ 200: LoginReply }) } },
    async (req) => {
      const body = req.body;
      const email = cleanEmail(body.email);
      const now = clock.now();
      // Spent outside the transaction below: a wrong try must count even though the request fails.
      const spent = spendCode(db, codeSecret, now, 'login', { email }, body.code.trim());
      return db.transaction(() => {
        // The code leads into the account that had confirmed the address when it was sent, and only
        // while that account still holds it.
        const account = accountByEmail(db, email);
        if (!account || account.id !== spent.shopperId) {
          throw unprocessable('invalid_code', 'Código errado. Confira os 6 números ou peça um novo.');
        }
        confirmEmail(db, account.id, email);
        rememberOwner(db, now, account.id, `ip:${req.ip}`);
        // The phone's current session hands its coins to the account and is replaced by the new one.
        let merged = 0;
        const previous = tokenOf(req);
        const phoneShopper = previous ? shopperByToken(db, previous) : undefined;
        if (previous && phoneShopper) {
          merged = mergeCoins(db, phoneShopper.id, account.id, now);
          revokeSession(db, previous, now);
        }
        const token = createSession(db, account.id, now);
        return { token, shopper: shopperJson(shopperById(db, account.id)!), merged_coins: merged };
      })();
    },
  );

  api.post(
    '/shopper/verify/start',
    { config: CODE_ASKS, schema: { body: VerifyStartBody, response: replies({ 200: CodeSentReply }) } },
    async (req) => {
      const shopper = currentShopper(ctx, req);
      const email = cleanEmail(req.body.email);
      if (verifiedOwnerOf(db, email, shopper.id)) {
        throw conflict(
          'email_has_account',
          'Este e-mail já tem cadastro. Entre com ele para juntar tudo na mesma conta.',
        );
      }
      await perSession(req, shopper.id);
      const now = clock.now();
      // Only a shopper who already confirmed this address is its owner here; everyone else asking to
      // confirm it shares the strangers' count.
      const owner = shopper.email === email && shopper.email_verified === 1;
      const code = db.transaction(() => {
        countCodeAsk(db, now, { email, asker: `shopper:${shopper.id}`, owner });
        return issueCode(db, codeSecret, now, 'verify', email, shopper.id);
      })();
      codeMail(email, code, 'confirmar seu e-mail');
      return sent;
    },
  );

  api.post(
    '/shopper/verify',
    { config: CODE_TRIES, schema: { body: VerifyBody, response: replies({ 200: VerifyReply }) } },
    async (req) => {
      const shopper = currentShopper(ctx, req);
      const now = clock.now();
      const { email } = spendCode(
        db,
        codeSecret,
        now,
        'verify',
        { shopperId: shopper.id },
        req.body.code.trim(),
      );
      return db.transaction(() => {
        if (verifiedOwnerOf(db, email, shopper.id)) {
          throw conflict(
            'email_has_account',
            'Este e-mail já tem cadastro. Entre com ele para juntar tudo na mesma conta.',
          );
        }
        confirmEmail(db, shopper.id, email);
        rememberOwner(db, now, shopper.id, `ip:${req.ip}`);
        const fresh = shopperById(db, shopper.id)!;
        return { shopper: shopperJson(fresh), coins: coinSummary(db, fresh, now) };
      })();
    },
  );

  api.post(
    '/shopper/logout',
    { schema: { body: EmptyBody, response: replies({ 200: OkReply }) } },
    async (req) => {
      currentShopper(ctx, req);
      revokeSession(db, tokenOf(req)!, clock.now());
      return { ok: true as const };
    },
  );

  api.get('/shopper/coins', { schema: { response: replies({ 200: CoinsReply }) } }, async (req) => {
    const shopper = currentShopper(ctx, req);
    return { coins: db.transaction(() => coinSummary(db, shopper, clock.now()))() };
  });

  api.post(
    '/shopper/coins/redeem',
    { schema: { body: RedeemBody, response: replies({ 201: RedeemReply }) } },
    async (req, reply) => {
      const shopper = currentShopper(ctx, req);
      const rewardId = req.body.reward_id;
      const result = db.transaction(() => redeem(db, shopper, rewardId, clock.now()))();
      return reply.code(201).send(result);
    },
  );
}
