import type { Page, Request, Route } from '@playwright/test';

// A weak network, made to order: the ways a reply goes wrong between the phone and the server.

export const OFFLINE = 'Sem conexão com o servidor. Confira a internet e tente de novo.';

export type Fault = 'unreachable' | 'html' | 'malformed';

export const faults: { fault: Fault; name: string; message: string }[] = [
  { fault: 'unreachable', name: 'the server unreachable', message: OFFLINE },
  {
    fault: 'html',
    name: 'an HTML error page',
    message: 'O servidor respondeu algo inesperado (500).',
  },
  { fault: 'malformed', name: 'malformed JSON', message: 'O servidor respondeu algo inesperado (200).' },
];

/** Answers the route with the fault instead of the server. */
export async function breakRoute(route: Route, fault: Fault): Promise<void> {
  switch (fault) {
    case 'unreachable':
      return route.abort('internetdisconnected');
    case 'html':
      return route.fulfill({
        status: 500,
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><html><body><h1>502 Bad Gateway</h1><p>nginx</p></body></html>',
      });
    case 'malformed':
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"portal": {"slug": "pra',
      });
  }
}

/**
 * Holds matching requests without an answer until `release()`; with `reachServer`, each one first goes
 * through to the server, so the server acts on it and only its answer is lost.
 */
export async function holdReplies(
  page: Page,
  url: string,
  opts: { method?: string; reachServer?: boolean; times?: number } = {},
) {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  const held: Request[] = [];
  const replies: unknown[] = [];
  let left = opts.times ?? Infinity;
  await page.route(url, async (route) => {
    if ((opts.method && route.request().method() !== opts.method) || left <= 0) return route.fallback();
    left--;
    held.push(route.request());
    if (opts.reachServer) replies.push(await (await route.fetch()).json());
    await released;
    // The page gave up long ago; the late answer has nowhere to go.
    await route.abort('timedout').catch(() => undefined);
  });
  return { held, replies, release };
}

/** Lets matching requests through `delayMs` late, counting them: long enough for a second tap to land. */
export async function slowAndCount(page: Page, url: string, method: string, delayMs = 800) {
  const sent: Request[] = [];
  await page.route(url, async (route) => {
    if (route.request().method() !== method) return route.fallback();
    sent.push(route.request());
    await new Promise((r) => setTimeout(r, delayMs));
    await route.fallback();
  });
  return sent;
}

export const idempotencyKey = (r: Request) =>
  (r.postDataJSON() as { idempotency_key: string }).idempotency_key;
