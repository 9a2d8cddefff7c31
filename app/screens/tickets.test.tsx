/*
 * Checks the support ticket screens against a fake account API: the date and status helpers, the
 * sheet that opens a ticket, the page of one ticket and the list. Each screen test builds a state
 * from the server methods it needs and a shopper, or null for someone signed out, then types and
 * taps as a shopper would. The results are read from the screen, from the toast and from the
 * arguments the fake methods received. The sheet also reports back through a promise, which the
 * tests await to know that sending has finished.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../jt_core/api';
import type { Json } from '../../jt_core/json';
import { Shopper } from '../../jt_core/models';
import { hideToast } from '../../jt_core/widgets/toast';
import { makeState, show, toastText } from '../../test/kits/account';
import { _statusChip, _when, openTicketSheet, TicketPage, TicketsPage } from './tickets';

afterEach(() => {
  cleanup();
  hideToast();
});

describe('_when', () => {
  // Times are shown at UTC−3: 12:07Z becomes 09:07, and 02:30Z on 1 January falls back to 23:30 on
  // 31 December. Text that is not a date, or null, gives an empty string rather than an error.
  it.each([
    ['2025-03-05T12:07:00Z', '05/03 09:07'],
    ['2025-12-31T23:59:00-03:00', '31/12 23:59'],
    ['2025-01-01T02:30:00Z', '31/12 23:30'],
    ['ontem', ''],
    [null, ''],
  ])('%s reads "%s"', (text, shown) => {
    expect(_when(text)).toBe(shown);
  });
});

describe('_statusChip', () => {
  // The last row is a status the chip has no wording for: it is shown as it came, in the grey also
  // used for closed tickets.
  it.each([
    ['open', 'Esperando a equipe', 'chipOpen'],
    ['answered', 'Respondido', 'chipAnswered'],
    ['closed', 'Encerrado', 'chipGrey'],
    ['pending', 'pending', 'chipGrey'],
  ])('%s', (status, text, cls) => {
    const { container } = render(_statusChip(status));
    expect(container.textContent).toBe(text);
    // The class is matched by part of its name, so a prefix or suffix added by CSS modules does
    // not matter.
    expect(container.firstElementChild!.className).toContain(cls);
  });
});

/**
 * A server-shaped ticket with one message from each kind of author. Fields in over are spread
 * last, so a test can change the status and keep the rest.
 */
const ticket = (over: Json = {}): Json => ({
  id: 't1',
  number: 12,
  subject: 'Pedido errado',
  status: 'answered',
  messages: [
    { author: 'client', label: 'Ana', created_at: '2025-03-05T12:07:00Z', body: 'Veio errado' },
    { author: 'lirabel', label: 'Lirabel', created_at: '2025-03-05T12:08:00Z', body: 'Já avisei a equipe' },
    { author: 'staff', label: 'Bia (suporte)', created_at: '2025-03-05T12:30:00Z', body: 'Vamos trocar' },
  ],
  ...over,
});

describe('ticket sheet', () => {
  // Opens the sheet and returns once its message field is on screen. The sheet's promise travels
  // inside an object on purpose: returned bare from an async function it would be awaited too, and
  // the test would hang until the sheet closed. The blank subject passed here is expected to reach
  // the server as null.
  async function openSheet(shopper: Json | null, methods: Parameters<typeof makeState>[0] = {}) {
    const openTicket = vi.fn(async () => ({ id: 't9', number: 9 }));
    const state = await makeState({ openTicket, ...methods }, shopper);
    const { nav } = show(() => null);
    const result = openTicketSheet(nav, state, '  ', ['a2', 'a1']);
    await screen.findByTestId('t-message');
    return { state, openTicket, result };
  }

  // Lists which contact fields are drawn, in this fixed order, so each row below can compare whole
  // arrays.
  const present = () => ['t-name', 't-phone', 't-email'].filter((id) => screen.queryByTestId(id) !== null);

  // The sheet asks just for what the account lacks: all three fields when signed out, the e-mail
  // alone when only that is missing, and nothing when the account is complete.
  it.each([
    ['signed out', null, ['t-name', 't-phone', 't-email']],
    ['signed in without e-mail', { name: 'Ana', phone: '11999990000' }, ['t-email']],
    ['signed in with e-mail', { name: 'Ana', phone: '11', email: 'ana@x.com' }, []],
  ])('%s sees its fields', async (_, shopper, fields) => {
    await openSheet(shopper);
    expect(present()).toEqual(fields);
    expect(screen.getByTestId('t-subject').getAttribute('maxlength')).toBe('120');
    expect(screen.getByTestId('t-message').getAttribute('maxlength')).toBe('5000');
  });

  it('refuses nine characters and sends ten, without an e-mail for a shopper who has one', async () => {
    const { openTicket, result } = await openSheet({ name: 'Ana', phone: '11', email: 'ana@x.com' });
    // Eleven characters as typed but nine once trimmed, which shows that the limit of ten applies
    // after trimming.
    fireEvent.input(screen.getByTestId('t-message'), { target: { value: ' 123456789 ' } });
    fireEvent.click(screen.getByTestId('t-send'));
    const error = await screen.findByText('Conte um pouco mais (pelo menos 10 letras).');
    // The error has to be tied to the field for screen readers: the field is marked invalid and
    // points at the id of the element holding the message.
    const field = screen.getByTestId('t-message');
    expect([field.getAttribute('aria-invalid'), field.getAttribute('aria-describedby')]).toEqual([
      'true',
      error.id,
    ]);
    expect(openTicket).not.toHaveBeenCalled();

    fireEvent.input(screen.getByTestId('t-message'), { target: { value: ' 1234567890 ' } });
    fireEvent.input(screen.getByTestId('t-subject'), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('t-send'));
    await expect(result).resolves.toEqual({ id: 't9', number: 9 });
    // The arguments are e-mail, message, subject and ids. The e-mail is null because the account
    // already has one, the spaces-only subject becomes null, the message is trimmed to ten
    // characters, and the ids keep their order.
    expect(openTicket).toHaveBeenCalledWith(null, '1234567890', null, ['a2', 'a1']);
  });

  it('signs a signed-out shopper in first, then opens the ticket with the typed e-mail', async () => {
    // Both fake methods write to this one list, since two separate spies would not show as plainly
    // that the session came before the ticket.
    const calls: string[] = [];
    const { state, openTicket, result } = await openSheet(null, {
      shopperSession: async (email, name, phone) => {
        calls.push(`session ${email} ${name} ${phone}`);
        return Shopper.fromJson({ name, phone });
      },
      // Reading the coins fails here, and the ticket must still go out: a failure beside the
      // sign-in does not stop the sending.
      myCoins: () => Promise.reject(new ApiException(500, 'x')),
    });
    // Replaces the spy's behaviour after the sheet is open. This works because the state was given
    // the same spy, and sending has not started yet.
    openTicket.mockImplementation(async () => {
      calls.push('ticket');
      return { id: 't9', number: 9 };
    });
    fireEvent.input(screen.getByTestId('t-name'), { target: { value: ' Ana ' } });
    fireEvent.input(screen.getByTestId('t-phone'), { target: { value: '11999990000' } });
    fireEvent.input(screen.getByTestId('t-email'), { target: { value: ' ana@x.com ' } });
    fireEvent.input(screen.getByTestId('t-message'), { target: { value: 'O pedido não chegou' } });
    fireEvent.click(screen.getByTestId('t-send'));
    // Resolves once the ticket has been sent, so the checks after it need no further waiting.
    await result;
    expect(calls).toEqual(['session ana@x.com Ana 11999990000', 'ticket']);
    expect(state.shopper?.name).toBe('Ana');
    // The new shopper has no e-mail on record, so the typed one goes with the ticket.
    expect(openTicket).toHaveBeenCalledWith('ana@x.com', 'O pedido não chegou', null, ['a2', 'a1']);
  });

  it('shows a refused sign-in under the inputs and sends nothing', async () => {
    const { openTicket } = await openSheet(null, {
      // The server refuses the sign-in, which comes before the ticket. Its own message must
      // appear, and openTicket must stay uncalled.
      shopperSession: () => Promise.reject(new ApiException(422, 'Informe um WhatsApp válido.')),
    });
    fireEvent.input(screen.getByTestId('t-message'), { target: { value: 'O pedido não chegou' } });
    fireEvent.click(screen.getByTestId('t-send'));
    expect(await screen.findByText('Informe um WhatsApp válido.')).toBeTruthy();
    expect(openTicket).not.toHaveBeenCalled();
    // The button has to be usable again after a refusal, or the shopper could not correct the
    // fields and resend.
    expect((screen.getByTestId('t-send') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('TicketPage', () => {
  it('draws each author on its side and colour', async () => {
    const state = await makeState({ myTicket: async () => ticket() }, { name: 'Ana', phone: '11' });
    show(() => <TicketPage state={state} id="t1" />);
    const bubbles = await screen.findAllByTestId('t-bubble');
    // Each bubble is reduced to three values: the author in its data, the author's name found in
    // its class, and its first line. The shopper's own message reads "Você" although the server
    // labels it "Ana", while the other two keep their labels.
    expect(
      bubbles.map((b) => [
        b.dataset.author,
        b.className.match(/client|lirabel|staff/)?.[0],
        b.firstChild!.textContent,
      ]),
    ).toEqual([
      ['client', 'client', 'Você · 05/03 09:07'],
      ['lirabel', 'lirabel', 'Lirabel · 05/03 09:08'],
      ['staff', 'staff', 'Bia (suporte) · 05/03 09:30'],
    ]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Chamado nº 12');
  });

  it('closes the ticket and shows the answer; a closed ticket offers no close and reopens by reply', async () => {
    // Both methods answer with the changed ticket, while myTicket goes on returning "answered".
    // The missing close button further down therefore shows that the page draws the answer it got
    // and does not rely on a second read.
    const closeTicket = vi.fn(async () => ticket({ status: 'closed' }));
    const replyTicket = vi.fn(async () => ticket({ status: 'open' }));
    const state = await makeState(
      { myTicket: async () => ticket(), closeTicket, replyTicket },
      { name: 'A', phone: '1' },
    );
    show(() => <TicketPage state={state} id="t1" />);
    fireEvent.click(await screen.findByTestId('t-close'));
    await waitFor(() => expect(toastText()).toBe('Chamado encerrado.'));
    expect(screen.queryByTestId('t-close')).toBeNull();
    const input = screen.getByTestId('t-reply') as HTMLTextAreaElement;
    expect(input.placeholder).toBe('Escreva para reabrir');

    // A reply of spaces counts as empty: the tap sends nothing, and the next one sends its text
    // trimmed.
    fireEvent.input(input, { target: { value: '  ' } });
    fireEvent.click(screen.getByTestId('t-reply-send'));
    expect(replyTicket).not.toHaveBeenCalled();
    fireEvent.input(input, { target: { value: ' Ainda não trocaram ' } });
    fireEvent.click(screen.getByTestId('t-reply-send'));
    await waitFor(() => expect(toastText()).toBe('Mensagem enviada.'));
    expect(replyTicket).toHaveBeenCalledWith('t1', 'Ainda não trocaram');
    // The field is cleared after a successful send, and the close button is back because the reply
    // returned the ticket as open.
    expect(input.value).toBe('');
    expect(screen.getByTestId('t-close')).toBeTruthy();
  });

  it('shows a refused reply in a red toast and keeps it in the field to send again', async () => {
    const state = await makeState(
      {
        myTicket: async () => ticket(),
        replyTicket: () => Promise.reject(new ApiException(409, 'Chamado não encontrado.')),
      },
      { name: 'A', phone: '1' },
    );
    show(() => <TicketPage state={state} id="t1" />);
    const input = (await screen.findByTestId('t-reply')) as HTMLTextAreaElement;
    fireEvent.input(input, { target: { value: 'oi' } });
    fireEvent.click(screen.getByTestId('t-reply-send'));
    await waitFor(() => expect(toastText()).toBe('Chamado não encontrado.'));
    // The typed text survives the refusal; clearing the field before the server had answered would
    // lose it.
    expect(input.value).toBe('oi');
  });
});

describe('TicketsPage', () => {
  it('lists the tickets and reloads when a ticket page closes', async () => {
    // The list holds a plain string beside the real ticket, and the card must still be drawn.
    // updated_at is not a readable date either, so the expected card text has no date in it.
    const myTickets = vi.fn(async () => ({
      tickets: [
        {
          id: 't1',
          number: 12,
          subject: 'Pedido errado',
          status: 'open',
          updated_at: 'x',
          last: { preview: 'Veio errado' },
        },
        'not a ticket',
      ],
    }));
    const state = await makeState({ myTickets, myTicket: async () => ticket() }, { name: 'A', phone: '1' });
    const { nav } = show(() => <TicketsPage state={state} />);
    const card = await screen.findByTestId('ticket-t1');
    expect(card.textContent).toBe('#12 · Pedido erradoVeio errado\nEsperando a equipe');
    // Fixes the starting count at one read, so the second read can be put down to the ticket page
    // closing.
    expect(myTickets).toHaveBeenCalledTimes(1);
    fireEvent.click(card);
    await screen.findAllByTestId('t-bubble');
    // Leaving the ticket page is what triggers the reload, as its status may have changed there
    // through a reply or a close.
    nav.pop();
    await waitFor(() => expect(myTickets).toHaveBeenCalledTimes(2));
  });

  it('says when there is no ticket, and shows a first failure with a retry', async () => {
    // The first read fails and later ones return an object without a tickets field, which the page
    // has to treat as an empty list. The retry button leads from one to the other.
    const myTickets = vi
      .fn<() => Promise<Json>>()
      .mockRejectedValueOnce(new ApiException(0, 'Sem conexão.', 'offline'))
      .mockResolvedValue({});
    const state = await makeState({ myTickets }, { name: 'A', phone: '1' });
    show(() => <TicketsPage state={state} />);
    expect(await screen.findByText('Sem conexão.')).toBeTruthy();
    fireEvent.click(screen.getByText('Tentar de novo'));
    expect(await screen.findByText('Você ainda não abriu nenhum chamado.')).toBeTruthy();
  });
});
