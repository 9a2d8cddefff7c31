/*
 * Covers the early request from address to reuse: which page addresses yield a showcase address,
 * and when the wrapped fetch hands out the early reply instead of going to the network. The net
 * stub stands for the ordinary route, so its replies and call count show which way a request went.
 * Time is passed in as plain numbers, so freshness needs no timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { askEarly, EARLY_FOR_MS, vitrineHref, withEarlyVitrine } from './early_vitrine';

const page = (address: string) => new URL(address, 'https://app.example');

describe('the early showcase of a court link', () => {
  // The court must be at least two lower-case letters, digits or hyphens, and the path must be the
  // root. The place is decoded and then encoded again, so a%20b comes out unchanged.
  it.each([
    [
      '/?praca=praca-central&local=mesa-12',
      'https://app.example/api/public/portals/praca-central?local=mesa-12',
    ],
    ['/?praca=praca-central', 'https://app.example/api/public/portals/praca-central'],
    ['/?praca=praca-central&local=a%20b', 'https://app.example/api/public/portals/praca-central?local=a%20b'],
    ['/?praca=Praca', null],
    ['/?praca=x', null],
    ['/cardapio/tacos?praca=praca-central', null],
    ['/', null],
  ])('%s asks for %s', (address, href) => {
    expect(vitrineHref(page(address))).toBe(href);
  });

  it('is answered to the first plain request for it only, and only while fresh', async () => {
    const net = vi.fn(async (input: RequestInfo | URL) => new Response(`net ${String(input)}`));
    const early = askEarly(page('/?praca=praca-central'), async () => new Response('early'), 1000)!;
    let now = 1000;
    const fetchFn = withEarlyVitrine(net, early, () => now);
    const text = async (p: Promise<Response>) => (await p).text();

    // Another address and a POST both pass through without using up the early reply.
    expect(await text(fetchFn('https://app.example/api/public/brands/jantaro'))).toMatch(/^net/);
    expect(await text(fetchFn(early.href, { method: 'POST' }))).toMatch(/^net/);
    // Extra headers do not matter to the match; only the method and the exact address do.
    expect(await text(fetchFn(early.href, { headers: { 'X-Brand': 'jantaro' } }))).toBe('early');
    // The reply is given out once, as a Response body can be read only once.
    expect(await text(fetchFn(early.href))).toMatch(/^net/);

    // A new wrapper holds its own claim, so the same early request can be tried again. The clock
    // now reads 11,001 against a start of 1,000, and an age of 10,001 ms is just past the limit.
    const stale = withEarlyVitrine(net, early, () => (now += EARLY_FOR_MS + 1));
    expect(await text(stale(early.href))).toMatch(/^net/);
  });

  it("ends with the request's own signal, and gives up the early request then", async () => {
    const net = vi.fn(async () => new Response('net'));
    let given: AbortSignal | undefined;
    const early = askEarly(
      page('/?praca=praca-central'),
      (_, init) =>
        new Promise<Response>((_resolve, reject) => {
          // Keeps the signal askEarly passed on, and rejects on abort as a real fetch would.
          given = init?.signal ?? undefined;
          given?.addEventListener('abort', () => reject(new DOMException('gave up', 'AbortError')));
        }),
      0,
    )!;
    const timeout = new AbortController();
    const reply = withEarlyVitrine(net, early, () => 0)(early.href, { signal: timeout.signal });
    // The wrapper attached its abort listener synchronously, so aborting right after the call
    // already reaches the early request.
    timeout.abort();
    await expect(reply).rejects.toThrow('gave up');
    // After an abort the failure is passed on; a fallback request would outlive the caller's own
    // timeout, so net stays at zero.
    expect([given?.aborted, net.mock.calls.length]).toEqual([true, 0]);
  });

  it('falls back to its own request when the early one failed', async () => {
    const net = vi.fn(async () => new Response('net'));
    // The rejection waits unclaimed until the wrapper takes it; askEarly's own empty catch keeps
    // it from being reported as unhandled.
    const early = askEarly(page('/?praca=praca-central'), () => Promise.reject(new TypeError('offline')), 0)!;
    const reply = await withEarlyVitrine(net, early, () => 0)(early.href);
    expect([await reply.text(), net.mock.calls.length]).toEqual(['net', 1]);
  });
});
