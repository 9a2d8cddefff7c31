// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type Json, type TestServer } from './testing';

let s: TestServer;
// One server serves the whole file, so whatever a test writes is still there for the next ones.
// Exact counts hold only while no earlier test touches the same article or table.
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

/**
 * `query` is pasted into the address as it stands: callers encode special characters themselves
 * and pass no leading "&".
 */
const help = async (query: string) => (await s.call('GET', `/api/help?app=jantaro&${query}`)).body;

describe('help', () => {
  it('greets, lists topics and suggests articles', async () => {
    const r = await help('screen=perfil');
    expect(r.greeting).toMatch(/Lirabel/);
    expect(r.topics[0]).toEqual({ code: 'pedidos', name: 'Pedidos' });
    expect(r.articles.length).toBeGreaterThan(0);
    expect(r.articles[0]).toEqual({
      id: expect.any(String),
      title: expect.any(String),
      topic: expect.any(String),
      topic_name: expect.any(String),
      body: expect.any(String),
    });
  });

  // Each row pairs a raw query with the id expected as the first hit; null means that the search
  // must find nothing at all.
  it.each([
    ['q=CODIGO+de+retirada', 'codigo-retirada'],
    ['q=pão+de+queijo', null],
    ['q=cartão', 'pagar-cartao'],
    ['q=cartao', 'pagar-cartao'],
    // The accent typed as a mark of its own, as some keyboards send it.
    ['q=carta%CC%83o', 'pagar-cartao'],
    ['q=PIX', 'pagar-pix'],
    ['q=coins+vencem', 'validade-coins'],
  ])('searches titles and bodies without minding case or accents: %s', async (query, first) => {
    // Only the first hit is pinned, so articles ranked below it can change without breaking the
    // test.
    const articles = (await help(`${query}&screen=perfil`)).articles as Json[];
    if (first) expect(articles[0]!.id).toBe(first);
    else expect(articles).toEqual([]);
  });

  it('filters by topic when nothing is searched', async () => {
    const articles = (await help('screen=perfil&topic=coins')).articles as Json[];
    // The length is checked before `every`, because `every` is true for an empty list and would
    // hide a filter that returns nothing.
    expect(articles.length).toBe(3);
    expect(articles.every((a) => a.topic_name === 'Jantaro Coin')).toBe(true);
  });

  it('counts views and votes', async () => {
    // The read counts itself: the first request for this article already answers 1. Fetching
    // "pagar-pix" by its id in an earlier test would break this number.
    expect((await s.call('GET', '/api/help/pagar-pix')).body.article).toMatchObject({
      title: 'Como pago com Pix?',
      views: 1,
    });
    expect(
      (await s.call('POST', '/api/help/pagar-pix/feedback', { body: { helpful: true } })).body,
    ).toMatchObject({ helpful: 1, not_helpful: 0 });
    // The string "sim" is refused with 400, so a vote has to be a real boolean and is not coerced
    // from text.
    expect((await s.call('POST', '/api/help/pagar-pix/feedback', { body: { helpful: 'sim' } })).status).toBe(
      400,
    );
    expect((await s.call('GET', '/api/help/nada')).status).toBe(404);
  });
});

describe('support tickets', () => {
  it('opens with an answer from Lirabel, lists, reopens on reply and closes', async () => {
    // The name given at sign-in is what labels the shopper's messages in the thread below.
    const token = await s.signIn({ name: 'Caio' });
    // The message is padded with spaces and no subject is sent. The subject expected below is the
    // trimmed message, which shows where it comes from when it is left out.
    const opened = await s.call('POST', '/api/support/tickets', {
      token,
      body: {
        message: '  Meu pedido 12 da pizzaria não chegou na mesa.  ',
        screen: 'perfil',
        tried: ['entrega-mesa'],
        via: 'app',
        client: 'app cliente',
      },
    });
    expect(opened.status).toBe(201);
    const t = opened.body.ticket;
    expect(t).toMatchObject({
      number: expect.any(Number),
      subject: 'Meu pedido 12 da pizzaria não chegou na mesa.',
      status: 'open',
    });
    expect(t.messages.map((m: Json) => [m.author, m.label])).toEqual([
      ['client', 'Caio'],
      ['lirabel', 'Lirabel'],
    ]);
    // The automatic answer quotes the ticket's own number, so that number has to be known before
    // the answer's text is written.
    expect(t.messages[1].body).toContain(`nº ${t.number}`);

    // The control endpoint plays the support side. Its reply moves the ticket from open to
    // answered and becomes the preview in the list.
    await s.call('POST', `/api/dev/tickets/${t.id}/reply`, {
      body: { message: 'Oi Caio, já falamos com a loja.' },
    });
    const list = (await s.call('GET', '/api/support/tickets', { token })).body.tickets as Json[];
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      id: t.id,
      status: 'answered',
      last: { preview: 'Oi Caio, já falamos com a loja.' },
      updated_at: expect.any(String),
    });
    // The list carries only a preview of the last message; the full thread comes with a single
    // ticket.
    expect(list[0]!.messages).toBeUndefined();

    const closed = await s.call('POST', `/api/support/tickets/${t.id}/close`, { token, body: {} });
    expect(closed.body.ticket.status).toBe('closed');
    // Writing to a closed ticket is accepted and puts it back to open, with the new message at the
    // end of the thread.
    const reopened = await s.call('POST', `/api/support/tickets/${t.id}/messages`, {
      token,
      body: { message: 'Chegou agora, obrigado!' },
    });
    expect(reopened.body.ticket).toMatchObject({ status: 'open' });
    expect(reopened.body.ticket.messages.at(-1)).toMatchObject({
      author: 'client',
      body: 'Chegou agora, obrigado!',
    });

    // Another shopper gets 404 rather than 403, so the reply doesn't reveal that the ticket
    // exists.
    const stranger = await s.signIn();
    expect((await s.call('GET', `/api/support/tickets/${t.id}`, { token: stranger })).status).toBe(404);
  });

  // The two statuses mark two stages: a missing message or one of 5001 characters gets 400, while
  // a text that is present but too short, or an e-mail without "@", gets 422 with a code of its
  // own.
  it.each([
    [{ message: 'curto' }, 422, 'message_too_short'],
    [{ message: 'uma mensagem longa o bastante', email: 'sem-arroba' }, 422, 'invalid_email'],
    [{ subject: 'sem mensagem' }, 400, 'invalid_input'],
    [{ message: 'x'.repeat(5001) }, 400, 'invalid_input'],
  ])('refuses %j', async (body, status, code) => {
    const token = await s.signIn();
    // The previous test leaves a ticket in the shared database, so the check compares with a count
    // taken first instead of expecting zero.
    const before = s.count('tickets');
    expect(await s.call('POST', '/api/support/tickets', { token, body })).toMatchObject({
      status,
      body: { code },
    });
    expect(s.count('tickets')).toBe(before);
  });

  it('needs a session', async () => {
    expect((await s.call('GET', '/api/support/tickets')).status).toBe(401);
  });
});
