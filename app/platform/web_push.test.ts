/*
 * Runs WebPush against a stubbed navigator whose service worker registration holds a fake push
 * manager. Each test chooses what the phone already has, a subscription, nothing, or no service
 * worker at all, and then checks the answer and the calls made on the fakes. The stubs are global,
 * so they are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPush } from './web/push';

afterEach(() => vi.unstubAllGlobals());

/**
 * Written in the URL-safe base64 alphabet, without padding: `-` and `_` stand where plain base64
 * has `+` and `/`, so a plain decoder needs them swapped first.
 */
const KEY = 'BAEC_-w'; // bytes 4, 1, 2, 255, 236

/**
 * The key is stored as an ArrayBuffer, so telling two keys apart takes a comparison of their
 * bytes, not of the objects.
 */
function subscriptionFor(key: number[], endpoint: string) {
  const sub = {
    endpoint,
    options: { applicationServerKey: new Uint8Array(key).buffer },
    unsubscribe: vi.fn(async () => true),
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'BPub', auth: 'sec' } }),
  };
  return sub;
}

function device(existing: ReturnType<typeof subscriptionFor> | null) {
  const made = subscriptionFor([4, 1, 2, 255, 236], 'https://push.example/new');
  const manager = {
    getSubscription: vi.fn(async () => existing),
    subscribe: vi.fn(async (_options: { applicationServerKey: Uint8Array }) => made),
  };
  vi.stubGlobal('navigator', {
    ...navigator,
    serviceWorker: { getRegistration: async () => ({ pushManager: manager }) },
  });
  return manager;
}

describe('WebPush', () => {
  it('subscribes for the server key, visible only, when the phone has no subscription', async () => {
    const manager = device(null);
    expect(await new WebPush().subscribe(KEY)).toEqual({
      endpoint: 'https://push.example/new',
      expirationTime: null,
      keys: { p256dh: 'BPub', auth: 'sec' },
    });
    expect(manager.subscribe).toHaveBeenCalledWith({
      userVisibleOnly: true,
      applicationServerKey: new Uint8Array([4, 1, 2, 255, 236]),
    });
  });

  it('keeps a subscription made for the same key and replaces one made for another', async () => {
    const same = subscriptionFor([4, 1, 2, 255, 236], 'https://push.example/old');
    const manager = device(same);
    expect((await new WebPush().subscribe(KEY))?.endpoint).toBe('https://push.example/old');
    expect(manager.subscribe).not.toHaveBeenCalled();

    // Two bytes against the five of KEY: the old subscription must be ended before the manager
    // makes the new one.
    const stale = subscriptionFor([4, 9], 'https://push.example/stale');
    device(stale);
    expect((await new WebPush().subscribe(KEY))?.endpoint).toBe('https://push.example/new');
    expect(stale.unsubscribe).toHaveBeenCalled();
  });

  it('answers null where there is no service worker or no push', async () => {
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: { getRegistration: async () => undefined } });
    expect(await new WebPush().subscribe(KEY)).toBeNull();
    expect(await new WebPush().unsubscribe()).toBeNull();
    // Here `serviceWorker` itself is missing, while the case above has one that answers with no
    // registration.
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: undefined });
    expect(await new WebPush().subscribe(KEY)).toBeNull();
  });

  it('ends the subscription and answers its endpoint', async () => {
    const sub = subscriptionFor([4], 'https://push.example/old');
    device(sub);
    expect(await new WebPush().unsubscribe()).toBe('https://push.example/old');
    expect(sub.unsubscribe).toHaveBeenCalled();
  });
});
