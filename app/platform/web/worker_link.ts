// What the page and its service worker share. The worker cannot read the page's localStorage, so the
// acknowledged orders are kept for it in Cache Storage, which both sides reach with one call.

const ACKED_CACHE = 'jt-avisados';
const ACKED_URL = '/jt-avisados';

/** The worker's message to the app's windows: an order changed, look at the orders now. */
export const ORDER_NEWS = 'jt-pedido';

export interface OrderNews {
  readonly type: typeof ORDER_NEWS;
  readonly order: string;
}

export function isOrderNews(data: unknown): data is OrderNews {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as OrderNews).type === ORDER_NEWS &&
    typeof (data as OrderNews).order === 'string'
  );
}

export async function writeAcked(ids: readonly string[]): Promise<void> {
  const cache = await caches.open(ACKED_CACHE);
  await cache.put(ACKED_URL, new Response(ids.join(','), { headers: { 'Content-Type': 'text/plain' } }));
}

/** Empty when nothing was kept yet, or when the storage cannot be read. */
export async function readAcked(): Promise<Set<string>> {
  try {
    const hit = await (await caches.open(ACKED_CACHE)).match(ACKED_URL);
    const text = hit ? await hit.text() : '';
    return new Set(text.split(',').filter((id) => id !== ''));
  } catch {
    return new Set();
  }
}
