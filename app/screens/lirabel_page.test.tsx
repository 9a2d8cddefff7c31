/*
 * Drives the assistant page through a stubbed help API on a faked clock and checks what it asks
 * for, what it shows and what it passes on to a support ticket. Tests start from open(), which
 * renders the page and lets its first load finish, so call counts begin at one. The helpers after
 * it type into the field, read the heading and move the clock inside act, so that the page has
 * re-rendered before an assertion looks at it. The first group covers searching, topics and failed
 * loads; the second covers articles, votes, tickets and the greeting.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../jt_core/api';
import type { Json } from '../../jt_core/json';
import { hideToast } from '../../jt_core/widgets/toast';
import { makeState, settle, show, toastText } from '../../test/kits/account';
import { LirabelPage } from './lirabel_page';

/**
 * The bare string among the topics checks that an entry which is not an object does not stop the
 * chips from rendering. The overrides are spread last, so a test can replace any field, as the
 * greeting test does with null.
 */
const reply = (articles: Json[] = [], over: Json = {}): Json => ({
  greeting: 'Oi! Como posso ajudar?',
  topics: [{ code: 'pedidos', name: 'Pedidos' }, { code: 'pix', name: 'Pix' }, 'junk'],
  articles,
  ...over,
});
const article = (id: string): Json => ({
  id,
  title: `Artigo ${id}`,
  topic_name: 'Pedidos',
  body: `Texto ${id}`,
});

// The pause between typing and searching is asserted to the millisecond, so the fake clock has to
// be in place before a page is rendered.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, while the clock is still faked, so the page cancels its pause timer on
// the clock that started it. Hiding the toast keeps one test's message from reaching a later test
// that expects none.
afterEach(() => {
  cleanup();
  hideToast();
  vi.useRealTimers();
});

async function open(
  opts: { answer?: (q: string, topic: string | null) => Json; shopper?: Json | null; more?: Json } = {},
) {
  // The mock is async, so an answer that throws turns into a rejected promise; that is how a test
  // makes a load fail. The unused third parameter gives the recorded calls their three-part type.
  const help = vi.fn(async (q: string, topic: string | null, _screen?: string) =>
    (opts.answer ?? (() => reply()))(q, topic),
  );
  const helpView = vi.fn(async () => ({}));
  const helpFeedback = vi.fn(async () => ({}));
  // Stubs in opts.more are spread last and win over the defaults. A null shopper stands for nobody
  // signed in.
  const state = await makeState({ help, helpView, helpFeedback, ...opts.more }, opts.shopper ?? null);
  const view = show(() => <LirabelPage state={state} screen="perfil" />);
  await act(settle);
  return { help, helpView, helpFeedback, state, ...view };
}

const input = () => screen.getByTestId('lirabel-q') as HTMLInputElement;
const typeText = (text: string) => fireEvent.input(input(), { target: { value: text } });
const heading = () => screen.getByTestId('lirabel-heading').textContent;
/**
 * The async form also lets promises run between timers, so a load started by the pause timer can
 * answer and render before the helper returns.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

describe('LirabelPage search', () => {
  it('sends one request 400 ms after the last keystroke', async () => {
    const { help } = await open();
    expect(help).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Oi! Como posso ajudar?')).toBeTruthy();
    typeText('p');
    await advance(100);
    typeText('pi');
    await advance(399);
    expect(help).toHaveBeenCalledTimes(1);
    // By now 499 ms have passed since the first letter, so a timer that was not restarted would
    // already have fired. This keystroke starts a new 400 ms wait: nothing after 399, one request
    // after one more.
    typeText('pix');
    await advance(399);
    expect(help).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(help).toHaveBeenCalledTimes(2);
    expect(help.mock.calls[1]).toEqual(['pix', null, 'perfil']);
  });

  it.each<[string, string, string | null, Json[], string]>([
    ['search with results', 'pix', null, [article('a1')], 'Veja se alguma destas resolve:'],
    ['search without results', 'pix', null, [], 'Não achei nada sobre isso. Fale com a equipe aqui embaixo.'],
    ['browsing', '', null, [article('a1')], 'Talvez ajude:'],
    ['browsing a topic', '', 'pix', [article('a1')], 'Sobre este assunto:'],
    ['one letter, a topic', 'p', 'pix', [], 'Sobre este assunto:'],
  ])('%s', async (_, text, chip, articles, title) => {
    const { help } = await open({ answer: () => reply(articles) });
    // The chip goes first because two typed letters would take the chips off the page.
    if (chip) fireEvent.click(screen.getByTestId(`topic-${chip}`));
    if (text) typeText(text);
    await advance(400);
    expect(heading()).toBe(title);
    // The chips stay out of the way only while searching.
    expect(screen.queryByTestId('topic-pix') !== null).toBe(text.trim().length < 2);
    // Typed text drops the topic from the request, even a single letter. With "p" typed and "pix"
    // chosen the request carries null, while the heading still speaks of the topic.
    expect(help.mock.lastCall?.[1]).toBe(text ? null : chip);
    expect(screen.getByTestId('lirabel-new-ticket')).toBeTruthy();
  });

  it('chips and the clear button load at once; the topic comes back after clearing', async () => {
    const { help } = await open();
    fireEvent.click(screen.getByTestId('topic-pix'));
    await act(settle);
    expect(help.mock.lastCall).toEqual(['', 'pix', 'perfil']);
    expect(screen.getByTestId('topic-pix').getAttribute('aria-pressed')).toBe('true');

    typeText('estorno');
    await advance(400);
    expect(help.mock.lastCall).toEqual(['estorno', null, 'perfil']);
    fireEvent.click(screen.getByTitle('Limpar'));
    await act(settle);
    expect(help.mock.lastCall).toEqual(['', 'pix', 'perfil']);
    expect(input().value).toBe('');
    expect(screen.queryByTitle('Limpar')).toBeNull();

    // A second click on the chosen chip releases it, so the request goes back to no topic.
    fireEvent.click(screen.getByTestId('topic-pix'));
    await act(settle);
    expect(help.mock.lastCall).toEqual(['', null, 'perfil']);
    // A further second without a new call shows that no pause timer was left running behind the
    // immediate loads.
    const calls = help.mock.calls.length;
    await advance(1000);
    expect(help).toHaveBeenCalledTimes(calls);
  });

  it('stops the pending search when the page closes', async () => {
    const { help, unmount } = await open();
    typeText('pix');
    // Closing happens before the 400 ms are over, so the single call counted below is the one made
    // on opening.
    unmount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(help).toHaveBeenCalledTimes(1);
  });

  it('shows a failed first load with a retry; a failed later load keeps the content and says so', async () => {
    // The answer reads this flag on each call, so flipping it decides how the next load ends
    // without rendering the page again.
    let fail = true;
    await open({
      answer: () => {
        if (fail) throw new ApiException(0, 'Sem conexão.', 'offline');
        return reply([article('a1')]);
      },
    });
    expect(screen.getByText('Sem conexão.')).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByText('Tentar de novo'));
    await act(settle);
    expect(screen.getByText('Artigo a1')).toBeTruthy();
    fail = true;
    typeText('pix');
    await advance(400);
    expect(screen.getByText('Artigo a1')).toBeTruthy();
    expect(screen.getByTestId('lirabel-failed').textContent).toBe('Sem conexão.Tentar de novo');
    // The kept articles are not presented as the answer to the new question.
    expect(heading()).toBe('Talvez ajude:');
    fail = false;
    // The field still holds "pix", so the retry sends that question and its heading replaces the
    // browsing one.
    fireEvent.click(screen.getByText('Tentar de novo'));
    await act(settle);
    expect(screen.queryByTestId('lirabel-failed')).toBeNull();
    expect(heading()).toBe('Veja se alguma destas resolve:');
    // Now the kept articles answer "pix" while the field says "boleto". Both are searches, so the
    // heading has to name the older one.
    fail = true;
    typeText('boleto');
    await advance(400);
    expect(heading()).toBe('Resultados para "pix":');
  });
});

describe('LirabelPage articles and tickets', () => {
  it('reports one view per article and passes the opened ids, in order, to the ticket sheet', async () => {
    const openTicket = vi.fn(async () => ({ id: 't7', number: 7 }));
    const myTicket = vi.fn(async () => ({ id: 't7', number: 7, subject: 'x', status: 'open', messages: [] }));
    const { helpView } = await open({
      answer: () => reply([article('a1'), article('a2')]),
      shopper: { name: 'Ana', phone: '11', email: 'ana@x.com' },
      more: { openTicket, myTicket },
    });
    const toggle = (id: string) => fireEvent.click(screen.getByText(`Artigo ${id}`));
    toggle('a2');
    expect(screen.getByText('Texto a2')).toBeTruthy();
    toggle('a2');
    expect(screen.queryByText('Texto a2')).toBeNull();
    // Opening a2 a second time must not report another view, and its place ahead of a1 must hold
    // in the ids sent with the ticket.
    toggle('a2');
    toggle('a1');
    expect(helpView.mock.calls).toEqual([['a2'], ['a1']]);

    typeText('  troco  ');
    // The clock has not moved since typing, so the message is filled from the field itself,
    // trimmed, and not from the last search sent.
    fireEvent.click(screen.getByTestId('lirabel-new-ticket'));
    await act(settle);
    expect((screen.getByTestId('t-message') as HTMLTextAreaElement).value).toBe('troco');
    fireEvent.input(screen.getByTestId('t-message'), { target: { value: 'Faltou o troco do pedido' } });
    fireEvent.click(screen.getByTestId('t-send'));
    await act(settle);
    expect(openTicket).toHaveBeenCalledWith(null, 'Faltou o troco do pedido', null, ['a2', 'a1']);
    expect(toastText()).toBe('Chamado nº 7 aberto. A equipe responde por aqui.');
    await act(settle);
    // The id from the stubbed openTicket answer has to reach the ticket's page, which loads the
    // ticket by it.
    expect(myTicket).toHaveBeenCalledWith('t7');
  });

  it('records a vote at once and keeps it, whatever the server says', async () => {
    const { helpFeedback } = await open({
      answer: () => reply([article('a1'), article('a2')]),
      more: {},
    });
    helpFeedback.mockRejectedValue(new ApiException(500, 'x'));
    fireEvent.click(screen.getByText('Artigo a1'));
    fireEvent.click(screen.getByText('Artigo a2'));
    // Both buttons are picked before either is clicked: a vote removes that article's pair, which
    // would shift the positions. Index 0 belongs to a1 and index 1 to a2.
    const [yes] = screen.getAllByText('Sim');
    const no = screen.getAllByText('Não')[1]!;
    fireEvent.click(yes!);
    fireEvent.click(no);
    await act(settle);
    expect(screen.getByText('Que bom! 💜')).toBeTruthy();
    expect(screen.getByText('Poxa. Quer falar com a equipe?')).toBeTruthy();
    expect(screen.getByText('Abrir chamado')).toBeTruthy();
    expect(screen.queryByText('Isso resolveu?')).toBeNull();
    expect(helpFeedback.mock.calls).toEqual([
      ['a1', true],
      ['a2', false],
    ]);
  });

  it('offers "Meus chamados" only to a signed-in shopper; a dismissed sheet opens nothing', async () => {
    const { nav } = await open();
    expect(screen.queryByTestId('lirabel-tickets')).toBeNull();
    fireEvent.click(screen.getByTestId('lirabel-new-ticket'));
    await act(settle);
    // The open sheet counts as a level of navigation, so popping it is the same as dismissing it.
    expect(nav.depth).toBe(2);
    act(() => nav.pop());
    await act(settle);
    expect(nav.depth).toBe(1);
    expect(toastText()).toBeNull();
    // The second half renders another page in the same test; without this both would be in the
    // document together.
    cleanup();

    await open({ shopper: { name: 'Ana', phone: '11' } });
    expect(screen.getByTestId('lirabel-tickets').textContent).toBe('Meus chamados');
  });

  it('greets with its own words when the server sends none', async () => {
    await open({ answer: () => reply([], { greeting: null }) });
    expect(screen.getByText('Oi, eu sou a Lirabel.')).toBeTruthy();
  });
});
