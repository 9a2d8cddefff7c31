// A court link's showcase asked for before the app's script runs: by the page itself as soon as its first
// bytes arrive (./first_paint), or by the service worker as it answers with the kept page. The app's own
// first request for it takes that reply, once, instead of asking again.

/** The showcase asked for early, and which store the shopper tapped before the app was up, if any. */
export interface EarlyVitrine {
  readonly href: string;
  readonly reply: Promise<Response>;
  readonly at: number;
  /** Gives up the request, its body included. */
  readonly abort: () => void;
  tapped: string | null;
  /** Settles when the page has written the showcase into its outline and shown it, or could not. */
  painting?: Promise<void>;
}

/** How long an early reply stays good for the app's own request. */
export const EARLY_FOR_MS = 10_000;
const SLUG = /^[a-z0-9-]{2,80}$/;

/** The showcase address of a court link (`/?praca=<court>&local=<place>`); null for any other page. */
export function vitrineHref(page: URL): string | null {
  const praca = page.searchParams.get('praca');
  if (page.pathname !== '/' || praca === null || !SLUG.test(praca)) return null;
  const local = page.searchParams.get('local');
  const query = local ? `?local=${encodeURIComponent(local)}` : '';
  return new URL(`/api/public/portals/${praca}${query}`, page).href;
}

/** Asks for the showcase of a court link; the request is the app's own, with only what the server reads. */
export function askEarly(page: URL, fetchFn: typeof fetch, now: number): EarlyVitrine | null {
  const href = vitrineHref(page);
  if (href === null) return null;
  const control = new AbortController();
  const reply = fetchFn(href, { headers: { Accept: 'application/json' }, signal: control.signal });
  // Left unclaimed it must not surface as an unhandled rejection.
  reply.catch(() => undefined);
  return { href, reply, at: now, abort: () => control.abort(), tapped: null };
}

/**
 * A fetch that answers the first plain request for the early showcase's address with its reply (or with a
 * request of its own when that one failed), and every other request as `fetchFn` does. The request's
 * signal still ends the wait: aborting it gives up the early request, its body included.
 */
export function withEarlyVitrine(
  fetchFn: typeof fetch,
  early: EarlyVitrine | null,
  now: () => number,
): typeof fetch {
  let left = early;
  return (input, init) => {
    const claim = left;
    const method = (init?.method ?? 'GET').toUpperCase();
    if (claim !== null && method === 'GET' && String(input) === claim.href) {
      left = null;
      if (now() - claim.at <= EARLY_FOR_MS) {
        const signal = init?.signal;
        if (signal?.aborted) claim.abort();
        signal?.addEventListener('abort', () => claim.abort(), { once: true });
        return claim.reply.catch((error: unknown) => {
          if (signal?.aborted) throw error;
          return fetchFn(input, init);
        });
      }
    }
    return fetchFn(input, init);
  };
}

/** Where the page's own early request is left for the app. */
export const EARLY_GLOBAL = '__jtEarlyVitrine';

export function earlyVitrine(): EarlyVitrine | null {
  return ((globalThis as Record<string, unknown>)[EARLY_GLOBAL] as EarlyVitrine | undefined) ?? null;
}
