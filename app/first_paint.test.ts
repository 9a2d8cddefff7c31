/*
 * Checks the early painting of a court link in a DOM outline, with the global fetch replaced by a
 * stub. The tests build a fresh outline, call `firstPaint`, wait for `early.painting` and then
 * read the outline. The stub has to be in place before that call, because the request goes out
 * inside it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstPaint } from './first_paint';
import home from './screens/home_page.module.css';

/**
 * The number of `jt-sk-card` boxes is the room for stores: three here, so both stores of the
 * showcase are drawn.
 */
const OUTLINE = `<div class="jt-sk"><div class="jt-sk-page"><div class="jt-sk-court"><i></i></div>
<i class="jt-sk-title"></i><i class="jt-sk-head"></i><div class="jt-sk-stores"><i class="jt-sk-card"></i>
<i class="jt-sk-card"></i><i class="jt-sk-card"></i></div></div><div class="jt-sk-nav"></div></div>`;

/**
 * One open store with every field and one closed store without cuisine, logo or opening time take
 * both sides of the card's choices. The `<b>` in a name must come out as plain text.
 */
const showcase = {
  portal: { slug: 'praca-central', name: 'Praça Central', city: 'Recife' },
  stores: [
    {
      slug: 'forno',
      name: 'Forno <b>',
      cuisine: 'Pizza',
      open_now: true,
      prep_minutes: 15,
      logo_url: '/l/f.svg',
    },
    { slug: 'cantina', name: 'Cantina', open_now: false, next_open_at: null, prep_minutes: 0 },
  ],
};

function outline(): HTMLElement {
  document.body.innerHTML = OUTLINE;
  return document.querySelector('.jt-sk')!;
}

/**
 * A status outside 200–299 makes `reply.ok` false, which the painting treats as nothing to draw.
 */
function reply(body: unknown, status = 200) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify(body), { status })),
  );
}

afterEach(() => vi.unstubAllGlobals());

describe('the page writing its court into the outline', () => {
  it('shows the court and the first stores as the app shows them, and leaves no empty card', async () => {
    const box = outline();
    reply(showcase);
    const early = firstPaint(new URL('https://x/?praca=praca-central'), box, 0)!;
    await vi.waitFor(() => expect(early.painting).toBeDefined());
    // Settles only after the frames for the court, the cards and the logos, so the image can be
    // checked too.
    await early.painting;
    expect(box.querySelector(`.${home.court}`)!.textContent).toBe('Praça Central · Recife');
    expect(box.querySelector('[data-testid="store-list"]')).not.toBeNull();
    expect(box.querySelector(`.${home.storesHead}`)!.textContent).toBe('Lojas da praça1 aberta');
    // The list's own test id also starts with `store-`, so the prefix matches it and the filter
    // takes it out.
    const cards = [...box.querySelectorAll<HTMLElement>('[data-testid^="store-"]')].filter(
      (c) => c.dataset.testid !== 'store-list',
    );
    expect(cards.map((c) => [c.dataset.testid, c.textContent])).toEqual([
      ['store-forno', 'Forno <b>Pizza15–25 minAberto'],
      ['store-cantina', 'Cantinana horaFechado agora'],
    ]);
    expect(cards[0]!.querySelector('img')!.getAttribute('src')).toBe('/l/f.svg');
    expect([
      cards[0]!.classList.contains(home.cardClosed!),
      cards[1]!.classList.contains(home.cardClosed!),
    ]).toEqual([false, true]);
    expect(box.querySelectorAll('.jt-sk-card, .jt-sk-page, .jt-sk-nav')).toHaveLength(0);
    // The reply stays whole for the app.
    expect(await (await early.reply).json()).toEqual(showcase);
  });

  it("draws the page's own copy of the showcase at once, and still leaves the app its own request", async () => {
    const box = outline();
    // Holds the request open until the test calls `answer`, so whatever is painted before then can
    // only come from the carried copy.
    let answer: (r: Response) => void = () => {};
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
    );
    const early = firstPaint(new URL('https://x/?praca=praca-central'), box, 0, JSON.stringify(showcase))!;
    // Not in the script's own task: the outline's frames first set up the court's fonts, unseen.
    await Promise.resolve();
    // The hidden warm-up box is added synchronously, while replacing the page waits for a drawn
    // frame; one microtask later both are still there.
    expect([
      box.querySelector('.jt-sk-page') !== null,
      box.querySelector('.jt-sk-warm')?.textContent,
    ]).toEqual([true, expect.stringContaining('O que vai ser hoje?')]);
    await early.painting;
    expect(box.querySelector(`.${home.court}`)!.textContent).toBe('Praça Central · Recife');
    // The warm-up box sits inside `.jt-sk-page` and goes when that is replaced.
    expect(box.querySelector('.jt-sk-warm')).toBeNull();
    // The network's word stands for the app: a court that failed there fails in the app.
    answer(new Response('{"ok":false}', { status: 503 }));
    expect((await early.reply).status).toBe(503);
  });

  it('remembers a store tapped before the app is up', async () => {
    const box = outline();
    reply(showcase);
    const early = firstPaint(new URL('https://x/?praca=praca-central'), box, 0)!;
    await vi.waitFor(() => expect(early.painting).toBeDefined());
    await early.painting;
    // The click lands on the photo and bubbles to the outline's listener, which finds the store
    // through the closest `data-store`.
    box.querySelector<HTMLElement>('[data-testid="store-cantina"] [data-testid="jt-photo"]')!.click();
    expect(early.tapped).toBe('cantina');
  });

  it.each([
    ['an error reply', () => reply({ ok: false, error: 'x' }, 404)],
    ['an outline the app already replaced', () => reply(showcase)],
  ])('writes nothing for %s', async (what, setUp) => {
    const box = outline();
    setUp();
    const early = firstPaint(new URL('https://x/?praca=praca-central'), box, 0)!;
    // Removed before any frame has passed, so the `isConnected` check stops the painting.
    if (what.includes('replaced')) box.remove();
    await vi.waitFor(() => expect(early.painting).toBeDefined());
    await early.painting;
    expect(box.querySelector('[data-testid="store-list"]')).toBeNull();
  });

  it('asks for nothing away from a court link', () => {
    reply(showcase);
    expect(firstPaint(new URL('https://x/cardapio/tacos'), outline(), 0)).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });
});
