// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256 } from './tokens';
import { testServer, type TestServer } from './testing';

/**
 * Replaced before each test, so accounts, codes and clock moves made in one test don't reach the
 * next. Several tests need that: the refusal cases expect zero shoppers, and the request limit
 * must start uncounted.
 */
let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.close());

/**
 * Reads `s` when called, not when defined, so it can stand here before any server exists.
 */
const session = (body: object) => s.call('POST', '/api/shopper/session', { body });

describe('light accounts', () => {
  it('creates a new account each time, even for the same phone, and keeps only the token hash', async () => {
    // The stray spaces and the punctuation are deliberate: the reply must hold the name with
    // single spaces and the phone as bare digits with 55 in front, so "(11) 98765-4321" comes back
    // as 5511987654321.
    const body = { name: ' Ana  Souza ', phone: '(11) 98765-4321', accept_terms: true };
    const a = await session(body);
    const b = await session(body);
    expect(a.status).toBe(201);
    expect(a.body.shopper).toMatchObject({
      name: 'Ana Souza',
      phone: '5511987654321',
      email: null,
      email_verified: false,
    });
    // 43 characters is what 32 bytes take in unpadded base64url: 256 bits at 6 per character,
    // rounded up.
    expect(a.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(b.body.shopper.id).not.toBe(a.body.shopper.id);
    // Both sessions made above have a row here, hence a search for the first token's hash and not
    // a comparison with one value.
    const stored = s.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    expect(stored.map((r) => r.token_hash)).toContain(sha256(a.body.token));
    expect(JSON.stringify(stored)).not.toContain(a.body.token);
    const me = await s.call('GET', '/api/shopper/me', { token: a.body.token });
    expect(me.body.shopper.id).toBe(a.body.shopper.id);
  });

  // Each row spoils one thing in an otherwise acceptable body. A body of the wrong shape (a
  // missing field, a string for a boolean, an unknown key, letters for a phone) gets 400; a
  // well-formed value that breaks a rule gets 422 with its own code.
  it.each([
    [{ name: 'A', phone: '11987654321', accept_terms: true }, 422, 'invalid_name'],
    // The app's rule: a real area code, a mobile that starts with 9.
    [{ name: 'Ana', phone: '98765', accept_terms: true }, 422, 'invalid_phone'],
    [{ name: 'Ana', phone: '00987654321', accept_terms: true }, 422, 'invalid_phone'],
    [{ name: 'Ana', phone: '11087654321', accept_terms: true }, 422, 'invalid_phone'],
    [{ name: 'Ana', phone: 'abc', accept_terms: true }, 400, 'invalid_input'],
    [{ name: 'Ana', phone: '11987654321', email: 'ana@', accept_terms: true }, 422, 'invalid_email'],
    [{ name: 'Ana', phone: '11987654321', accept_terms: false }, 422, 'terms_required'],
    [{ name: 'Ana', phone: '11987654321' }, 400, 'invalid_input'],
    [{ name: 'Ana', phone: '11987654321', accept_terms: 'true' }, 400, 'invalid_input'],
    [{ name: 'Ana', phone: '11987654321', accept_terms: true, admin: true }, 400, 'invalid_input'],
  ])('refuses %j with %i %s and creates nothing', async (body, status, code) => {
    const r = await session(body);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ ok: false, code, error: expect.any(String) });
    expect(s.count('shoppers')).toBe(0);
  });

  // The unknown token has the length and alphabet of a real one, so its shape alone gives no
  // ground to refuse it.
  it.each([
    ['missing', undefined],
    ['unknown', 'x'.repeat(43)],
  ])('answers 401 for a %s token', async (_name, token) => {
    const r = await s.call('GET', '/api/shopper/me', { token });
    expect(r.status).toBe(401);
    expect(r.body.code).toBe('auth_required');
  });

  it('updates the profile: CPF checked, a new e-mail unconfirmed', async () => {
    const token = await s.verified('ana@example.com');
    // The check digits decide this: for 123456789 the weighted sums are 210 and 255, whose
    // remainders by 11 are 1 and 2, giving 0 and 9. So -09 is accepted below and -00 is not.
    const bad = await s.call('PATCH', '/api/shopper/me', { token, body: { cpf: '123.456.789-00' } });
    expect(bad.body.code).toBe('invalid_cpf');
    const phone = await s.call('PATCH', '/api/shopper/me', { token, body: { phone: '(00) 98765-4321' } });
    expect(phone).toMatchObject({
      status: 422,
      body: { code: 'invalid_phone', error: 'Diga seu nome e WhatsApp com DDD para a loja te chamar.' },
    });
    // The reply is checked through `has_cpf`, so the stored value is read from the database, where
    // it holds digits only. Changing the CPF leaves the e-mail confirmed.
    const ok = await s.call('PATCH', '/api/shopper/me', { token, body: { cpf: '123.456.789-09' } });
    expect(ok.body.shopper).toMatchObject({ has_cpf: true, email_verified: true });
    expect(s.db.prepare('SELECT cpf FROM shoppers').pluck().all()).toContain('12345678909');
    // The address is stored in lower case, and the confirmation earned by the old address doesn't
    // carry over to the new one.
    const moved = await s.call('PATCH', '/api/shopper/me', { token, body: { email: 'Outra@Example.com' } });
    expect(moved.body.shopper).toMatchObject({ email: 'outra@example.com', email_verified: false });
    // A shopper can't declare their own e-mail confirmed: the field is refused as input, like
    // `admin` at sign-up.
    expect((await s.call('PATCH', '/api/shopper/me', { token, body: { email_verified: true } })).status).toBe(
      400,
    );
  });

  it('logs out by revoking the token', async () => {
    const token = await s.signIn();
    expect((await s.call('POST', '/api/shopper/logout', { token, body: {} })).body).toEqual({ ok: true });
    expect((await s.call('GET', '/api/shopper/me', { token })).status).toBe(401);
  });
});

describe('login by e-mail code', () => {
  const start = (email: string) =>
    s.call('POST', '/api/shopper/login/start', { body: { email, brand: 'jantaro' } });
  // `token` is the session the phone already holds, if it has one; the login uses it to find the
  // coins to move.
  const login = (email: string, code: string, token?: string) =>
    s.call('POST', '/api/shopper/login', { body: { email, code, brand: 'jantaro' }, token });

  it('answers the same whether or not the address has an account', async () => {
    await s.verified('ana@example.com');
    const known = await start('ana@example.com');
    const unknown = await start('ninguem@example.com');
    expect(unknown.status).toBe(known.status);
    expect(unknown.body).toEqual(known.body);
    // Only the mailbox tells the two cases apart: a six-digit code for the account, nothing for
    // the other address.
    expect(await s.lastCode('ana@example.com')).toMatch(/^\d{6}$/);
    expect(await s.lastCode('ninguem@example.com')).toBeNull();
    // Guessing against an address without an account fails exactly like a wrong code.
    expect((await login('ninguem@example.com', '123456')).body.code).toBe('invalid_code');
  });

  it('logs in once with the code, confirming the e-mail, and moves the phone’s coins', async () => {
    const account = await s.verified('ana@example.com');
    const accountId = (await s.call('GET', '/api/shopper/me', { token: account })).body.shopper.id;
    const phone = await s.signIn({ name: 'Ana no celular novo' });
    const phoneId = (await s.call('GET', '/api/shopper/me', { token: phone })).body.shopper.id;
    // The coins are written straight to the table, on the phone's light account and not on the one
    // being logged in to, so a balance of 7 afterwards can only come from the merge.
    s.db
      .prepare(
        'INSERT INTO coin_lots (shopper_id, amount, remaining, earned_at, expires_at) VALUES (?, 7, 7, ?, ?)',
      )
      .run(phoneId, '2025-03-01T00:00:00Z', '2026-03-01T00:00:00Z');
    await start('ana@example.com');
    const code = (await s.lastCode('ana@example.com'))!;
    const r = await login(' ana@example.com ', code, phone);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ merged_coins: 7, shopper: { id: accountId, email_verified: true } });
    // The login issues a new token and ends the phone's old session, so a client must replace the
    // token it keeps.
    expect(r.body.token).not.toBe(phone);
    expect((await s.call('GET', '/api/shopper/me', { token: phone })).status).toBe(401);
    expect((await s.call('GET', '/api/shopper/coins', { token: r.body.token })).body.coins.balance).toBe(7);
    // The code was right a moment ago; using it spent it.
    expect((await login('ana@example.com', code)).body.code).toBe('invalid_code');
  });

  it('refuses a code after 15 minutes', async () => {
    await s.verified('ana@example.com');
    await start('ana@example.com');
    const code = (await s.lastCode('ana@example.com'))!;
    // Exactly 15 minutes is already too late: the limit itself counts as expired.
    s.clock.advanceMinutes(15);
    const r = await login('ana@example.com', code);
    expect(r).toMatchObject({ status: 422, body: { code: 'code_expired' } });
  });

  it('burns the code after five wrong tries', async () => {
    await s.verified('ana@example.com');
    await start('ana@example.com');
    const code = (await s.lastCode('ana@example.com'))!;
    // A fixed wrong guess could match the code by chance, so the guess switches to 111111 when the
    // code is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = [];
    // The tries are awaited one by one, so the answers come in order: four plain refusals, then
    // the fifth reports the limit.
    for (let i = 0; i < 5; i++) answers.push((await login('ana@example.com', wrong)).body.code);
    expect(answers).toEqual([
      'invalid_code',
      'invalid_code',
      'invalid_code',
      'invalid_code',
      'too_many_attempts',
    ]);
    // Even the right code is refused once the tries are used up.
    expect((await login('ana@example.com', code)).status).toBe(429);
  });

  it('limits how often codes are requested', async () => {
    const codes = [];
    // No account has this address, so the limit counts requests whether or not a code is sent.
    // Three pass and the fourth gets 429.
    for (let i = 0; i < 4; i++) codes.push((await start('ana@example.com')).status);
    expect(codes).toEqual([200, 200, 200, 429]);
    s.clock.advanceMinutes(11);
    expect((await start('ana@example.com')).status).toBe(200);
  });
});

describe('e-mail confirmation', () => {
  it('confirms with the code sent to the address and answers the coins too', async () => {
    const token = await s.signIn();
    expect(
      (await s.call('POST', '/api/shopper/verify/start', { token, body: { email: 'bia@example.com' } }))
        .status,
    ).toBe(200);
    const code = (await s.lastCode('bia@example.com'))!;
    // Only the code is sent: the address being confirmed is the one this session gave to
    // `verify/start`.
    const r = await s.call('POST', '/api/shopper/verify', { token, body: { code } });
    expect(r.body.shopper).toMatchObject({ email: 'bia@example.com', email_verified: true });
    expect(r.body.coins).toMatchObject({ verified: true, balance: 0 });
  });

  it('says when the address belongs to another account', async () => {
    await s.verified('bia@example.com');
    const other = await s.signIn();
    // The capitals check that the match ignores case. Unlike the login start, this call does
    // reveal that the address is taken.
    const r = await s.call('POST', '/api/shopper/verify/start', {
      token: other,
      body: { email: 'BIA@example.com' },
    });
    expect(r).toMatchObject({ status: 409, body: { code: 'email_has_account' } });
  });

  it('needs a session', async () => {
    expect(
      (await s.call('POST', '/api/shopper/verify/start', { body: { email: 'bia@example.com' } })).status,
    ).toBe(401);
  });
});
