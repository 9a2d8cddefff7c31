/*
 * Drives `onPush`, `openFromTap` and `answerAlarm` against a worker scope built from plain arrays,
 * so no browser or service worker is needed. Each test builds its own scope, feeds it a push or a
 * tapped notification, and then reads back what was shown, closed, opened, posted or fetched. The
 * handlers' queue of pushes is module state shared by the tests, so each test awaits its pushes
 * before it ends. The acknowledged orders are passed in as a function instead of being read from
 * the phone.
 */
import { describe, expect, it } from 'vitest';
import { PhoneAlarm } from './alarm';
import { notificationTag } from './platform/web/notifications';
import {
  answerAlarm,
  onPush,
  openFromTap,
  READY_NOTIFICATION,
  READY_PATTERN,
  type AppWindow,
  type PushScope,
} from './sw_push';

const ORIGIN = 'https://app.example';

function windowAt(url: string, focused: boolean) {
  const seen: unknown[] = [];
  let focuses = 0;
  const w: AppWindow = {
    url,
    focused,
    focus: async () => focuses++,
    postMessage: (message) => void seen.push(message),
  };
  return { w, seen, focuses: () => focuses };
}

/** A worker scope whose notifications and windows are plain lists. */
function scope(windows: AppWindow[] = []) {
  // Closed notifications stay in this list with a flag: `shown` counts whatever was ever shown,
  // while `open()` gives those still on screen.
  const shown: { title: string; options: Record<string, unknown>; closed: boolean }[] = [];
  const opened: string[] = [];
  const answered: { url: string; init: RequestInit }[] = [];
  const s: PushScope = {
    location: { origin: ORIGIN },
    registration: {
      showNotification: async (title, options) => {
        shown.push({ title, options: { ...options }, closed: false });
      },
      // Honours the tag filter and leaves out closed entries. Unlike a browser, showing a second
      // notification with the same tag adds an entry instead of replacing the first, so
      // notifications of two orders can stand side by side.
      getNotifications: async (filter) =>
        shown
          .filter((n) => !n.closed && (!filter?.tag || n.options.tag === filter.tag))
          .map((n) => ({ data: n.options.data, close: () => void (n.closed = true) })),
    },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url) => void opened.push(url),
    },
    fetch: async (url, init) => void answered.push({ url, init }),
  };
  return { s, shown, opened, answered, open: () => shown.filter((n) => !n.closed) };
}

/**
 * With `texts` false, title and body are null, the form a push has when its order is not ready.
 */
const push = (id: string, status = 'ready', texts = true) => ({
  type: 'pedido',
  order: { id, number: 7, company: 'Cantina', status, deliver: false },
  title: texts ? 'Seu pedido está pronto!' : null,
  body: texts ? 'Pedido #007 · Cantina. Mostre o código no balcão.' : null,
});
const none = async () => new Set<string>();

describe('a push about an order', () => {
  it('shows the alarm notification of the page, staying until dealt with, for a phone in a pocket', async () => {
    const { s, shown } = scope([windowAt(`${ORIGIN}/`, false).w]);
    await onPush(s, push('o1'), none);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({
      title: 'Seu pedido está pronto!',
      options: {
        body: 'Pedido #007 · Cantina. Mostre o código no balcão.',
        tag: notificationTag(PhoneAlarm.notificationId),
        requireInteraction: true,
        renotify: true,
        vibrate: [...PhoneAlarm.pattern],
        data: { payload: 'o1' },
      },
    });
    // The worker's module states the id and the pattern itself instead of importing them from the
    // alarm. These two checks fail when only one side is changed.
    expect(READY_NOTIFICATION).toBe(PhoneAlarm.notificationId);
    expect(READY_PATTERN).toEqual(PhoneAlarm.pattern);
  });

  it('tells an app on screen instead, which rings by itself', async () => {
    const onScreen = windowAt(`${ORIGIN}/`, true);
    // Focused too, but of another origin: it must neither get the message nor count as the app
    // being on screen.
    const elsewhere = windowAt('https://other.example/', true);
    const { s, shown } = scope([onScreen.w, elsewhere.w]);
    await onPush(s, push('o1'), none);
    expect(shown).toHaveLength(0);
    expect(onScreen.seen).toEqual([{ type: 'jt-pedido', order: 'o1' }]);
    expect(elsewhere.seen).toEqual([]);
  });

  it('shows nothing for an order acknowledged on this phone', async () => {
    const { s, shown } = scope();
    await onPush(s, push('o1'), async () => new Set(['o0', 'o1']));
    expect(shown).toHaveLength(0);
  });

  it("takes an ended order's notification away and leaves the others", async () => {
    const { s, open } = scope();
    await onPush(s, push('o1'), none);
    await onPush(s, push('o2'), none);
    // Both notifications carry the same tag, so the lookup returns both; only the payload tells
    // that o1 goes and o2 stays.
    await onPush(s, push('o1', 'picked_up', false), none);
    expect(open().map((n) => (n.options.data as { payload: string }).payload)).toEqual(['o2']);
  });

  it('handles pushes one after another, so looking up notifications never meets a showing one', async () => {
    const { s } = scope();
    const steps: string[] = [];
    const slow = (what: string, work: () => Promise<unknown>) => async () => {
      steps.push(`${what} starts`);
      // The pause leaves room for an overlap: if the pushes ran side by side, "show starts" would
      // land before "lookup ends".
      await new Promise((resolve) => setTimeout(resolve, 5));
      const out = await work();
      steps.push(`${what} ends`);
      return out;
    };
    // Taken before the two methods are replaced, otherwise each wrapper would call itself without
    // end.
    const { getNotifications, showNotification } = s.registration;
    s.registration.getNotifications = (filter) => slow('lookup', () => getNotifications(filter))() as never;
    s.registration.showNotification = (title, options) =>
      slow('show', () => showNotification(title, options))() as never;
    // The canceled order leads to a lookup and the ready one to a showing. Both are queued before
    // either has run.
    await Promise.all([onPush(s, push('o1', 'canceled', false), none), onPush(s, push('o2'), none)]);
    expect(steps).toEqual(['lookup starts', 'lookup ends', 'show starts', 'show ends']);
  });

  // The first three are turned down while the push is read. The last is read well and stops later,
  // at its missing title.
  it.each([
    ['nothing', null],
    ['another kind', { type: 'promo', order: { id: 'o1', status: 'ready' }, title: 'x' }],
    ['no order id', { type: 'pedido', order: { status: 'ready' }, title: 'x' }],
    ['a ready order without texts', push('o1', 'ready', false)],
  ])('shows nothing for %s', async (_what, data) => {
    const { s, shown } = scope();
    await onPush(s, data, none);
    expect(shown).toHaveLength(0);
  });
});

describe('a tap on the notification', () => {
  const tapped = () => {
    let closed = false;
    return { n: { data: { payload: 'o1' }, close: () => void (closed = true) }, closed: () => closed };
  };

  it('brings the open app forward and has it look at the orders now', async () => {
    const app = windowAt(`${ORIGIN}/`, false);
    // The foreign window comes first, so taking the first window without comparing origins would
    // fail here.
    const { s, opened } = scope([windowAt('https://other.example/', false).w, app.w]);
    const tap = tapped();
    await openFromTap(s, tap.n);
    expect([tap.closed(), app.focuses(), opened]).toEqual([true, 1, []]);
    expect(app.seen).toEqual([{ type: 'jt-pedido', order: 'o1' }]);
  });

  it('opens the app when none is open', async () => {
    const { s, opened } = scope();
    await openFromTap(s, tapped().n);
    expect(opened).toEqual(['/']);
  });

  it("answers the alarm on the server with the push's key, on a tap or a swipe; without a key it asks nothing", async () => {
    const { s, shown, answered } = scope();
    await onPush(s, { ...push('o1'), ack: 'k-1' }, none);
    const data = shown[0]!.options.data;
    expect(data).toEqual({ payload: 'o1', ack: 'k-1' });
    await openFromTap(s, { data, close: () => undefined });
    await answerAlarm(s, { data, close: () => undefined });
    await answerAlarm(s, tapped().n);
    // Three calls but two requests: the last notification has no `ack`, so it returns before
    // fetching.
    expect(answered).toHaveLength(2);
    expect(answered[0]).toEqual({
      url: '/api/shopper/orders/o1/ack',
      init: {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Brand': 'jantaro', 'X-Ack-Key': 'k-1' },
        body: '{}',
      },
    });
  });
});
