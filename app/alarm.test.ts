/*
 * Drives PhoneAlarm with recording fakes for notifications, vibration and haptics, while its
 * interval runs on Vitest's fake time. Tests that need the full setup call rig for a fresh alarm,
 * start or stop it, advance time by hand, and then compare recorded calls and the number of live
 * timers. Those call lists pin order as well as content: stopping comes before vibrating, and
 * initialising before showing. Tests that leave a loop running usually end with a stop, which
 * clears the interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShopperOrder } from '../jt_core/models';
import { webClock, webTimers } from './platform/web/time';
import { PhoneAlarm, readyBody, readyTitle } from './alarm';
import { CountingHaptics, RecordingNotifications, ScriptedVibrar } from '../test/kits/fake_platform';

/**
 * Overrides are spread last and replace whole top-level fields, so passing a company would drop
 * the default name.
 */
const order = (json: Record<string, unknown> = {}) =>
  ShopperOrder.fromJson({ id: 'o1', number: 7, company: { name: 'Cantina' }, ...json });

/**
 * The notifications fake can be passed in, so a test can script a failure before the alarm exists.
 * Log lines go to an array instead of console.debug, which makes them countable.
 */
function rig(notifications = new RecordingNotifications()) {
  const vibrar = new ScriptedVibrar();
  const haptics = new CountingHaptics();
  const logged: string[] = [];
  const alarm = new PhoneAlarm({
    notifications,
    vibrar,
    haptics,
    timers: webTimers,
    clock: webClock,
    log: (line) => logged.push(line),
  });
  return { alarm, notifications, vibrar, haptics, logged };
}

beforeEach(() => {
  // Vitest's fake timers replace Date as well as setInterval, so advancing them moves the
  // Date.now() readings in the loop test together with the ticks.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ready texts', () => {
  // Numbers are padded to at least three digits, so 7 becomes 007 while 1234 stays whole. Delivery
  // changes both the title and the closing sentence.
  it.each([
    [order(), 'Seu pedido está pronto!', 'Pedido #007 · Cantina. Mostre o código no balcão.'],
    [
      order({ number: 1234 }),
      'Seu pedido está pronto!',
      'Pedido #1234 · Cantina. Mostre o código no balcão.',
    ],
    [
      order({ fulfillment: 'deliver', number: 5 }),
      'Seu pedido está a caminho!',
      'Pedido #005 · Cantina. A loja está levando até você.',
    ],
  ])('%#', (o, title, body) => {
    expect([readyTitle(o), readyBody(o)]).toEqual([title, body]);
  });
});

describe('PhoneAlarm', () => {
  it('pattern is 0 then 16 pulses of 1000 on, 300 off', () => {
    // One initial delay plus 16 pairs of pulse and pause gives 1 + 32 = 33 entries.
    expect(PhoneAlarm.pattern).toHaveLength(33);
    expect(PhoneAlarm.pattern.slice(0, 5)).toEqual([0, 1000, 300, 1000, 300]);
    // 16 × 1300 ms is 20.8 s, which fits inside the 22 s loop interval, so one run's pattern ends
    // before the next begins.
    expect(PhoneAlarm.pattern.reduce((a, b) => a + b)).toBe(20_800);
  });

  it('vibrates at 0, 22, …, 176 s and ends the loop at 198 s, leaving no timer', async () => {
    const { alarm, vibrar } = rig();
    const t0 = Date.now();
    const at: number[] = [];
    // Replaces the scripted answer to note the second of each run. Answering true keeps the haptic
    // fallback out, and the filter skips the "parar" that start sends first.
    vibrar.invoke = vi.fn(async (method: string) => {
      if (method === 'alarme') at.push((Date.now() - t0) / 1000);
      return true;
    });
    await alarm.start(order());
    await vi.advanceTimersByTimeAsync(197_000);
    // The one timer is the loop's interval: it last fired at 176 s and is next due at 198 s.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(300_000);
    // The deadline is tested only on a tick. At 176 s the 180 s limit is not yet passed, so a run
    // starts; at 198 s it is, so the tick clears the interval instead of vibrating.
    expect(at).toEqual([0, 22, 44, 66, 88, 110, 132, 154, 176]);
  });

  // Only a strict true counts as vibrated; a refusal, a null and an exception all take the same
  // haptic path.
  it.each([
    ['false', false],
    ['null', null],
    ['a failed call', new Error('MissingPluginException')],
  ])('falls back to one haptic per run when "alarme" answers %s', async (_, answer) => {
    const { alarm, vibrar, haptics } = rig();
    vibrar.answer = answer;
    await alarm.start(order());
    // 44 s covers the immediate run plus the ticks at 22 s and 44 s, hence three of each.
    await vi.advanceTimersByTimeAsync(44_000);
    expect(vibrar.count('alarme')).toBe(3);
    expect(haptics.count).toBe(3);
  });

  it('shows notification 4127 on the created channel, with the order id as payload', async () => {
    const { alarm, notifications, haptics } = rig();
    await alarm.start(order({ fulfillment: 'deliver' }));
    // No cancel appears here: the stop inside the first start finds no initialisation yet and
    // skips it.
    expect(notifications.calls).toEqual([
      'initialize @drawable/ic_notification',
      'createChannel',
      'enabled?',
      'show 4127',
    ]);
    expect(notifications.channels[0]).toMatchObject({
      id: 'pedido_pronto_alarme_v1',
      vibrationPattern: PhoneAlarm.pattern,
    });
    const [shown] = notifications.shown;
    expect(shown).toMatchObject({ id: 4127, title: 'Seu pedido está a caminho!', payload: 'o1' });
    // The notification times out after the same 180 s that bounds the vibration loop.
    expect(shown!.settings).toMatchObject({
      timeoutAfterMs: 180_000,
      additionalFlags: [4],
      channelId: 'pedido_pronto_alarme_v1',
    });
    expect(haptics.count).toBe(0);
    await alarm.stop();
  });

  it('with notifications disabled it only vibrates', async () => {
    const { alarm, notifications, vibrar } = rig();
    notifications.enabled = false;
    await alarm.start(order());
    // The loop starts before the permission is looked at, so a disabled notification costs the
    // shopper only the text, not the vibration.
    expect(notifications.shown).toEqual([]);
    expect(vibrar.count('alarme')).toBe(1);
    await alarm.stop();
  });

  it('logs an unavailable service once and keeps vibrating without notifications', async () => {
    const notifications = new RecordingNotifications();
    notifications.failInit = new Error('sem service worker');
    const { alarm, vibrar, logged } = rig(notifications);
    await alarm.start(order());
    await alarm.ask();
    await alarm.start(order());
    // Three calls need the service, but they share one remembered initialisation promise. Its
    // false result is reused without a retry, so there is one attempt and one log line.
    expect(logged).toEqual(['aviso de pronto indisponível: sem service worker']);
    expect(notifications.calls.filter((c) => c.startsWith('initialize'))).toHaveLength(1);
    expect(notifications.shown).toEqual([]);
    expect(vibrar.count('alarme')).toBe(2);
    await alarm.stop();
    // Stop awaits that remembered result, and false means there can be no notification to cancel.
    expect(notifications.canceled).toEqual([]);
  });

  it('swallows a failing show with a log line', async () => {
    const notifications = new RecordingNotifications();
    notifications.failShow = new Error('quota');
    const { alarm, logged } = rig(notifications);
    // Callers may leave start unawaited, so a rejection here would surface as an unhandled one.
    await expect(alarm.start(order())).resolves.toBeUndefined();
    expect(logged).toEqual(['aviso de pronto: quota']);
    await alarm.stop();
  });

  it('stop before any start sends "parar" and cancels nothing', async () => {
    const { alarm, notifications, vibrar } = rig();
    await alarm.stop();
    // "parar" goes out even when nothing is running, because the vibration half of stop does not
    // depend on initialisation.
    expect(vibrar.calls).toEqual([{ method: 'parar' }]);
    expect(notifications.calls).toEqual([]);
  });

  it('a second start ends the first alarm first; one loop runs', async () => {
    const { alarm, notifications, vibrar } = rig();
    await alarm.start(order());
    await alarm.start(order({ id: 'o2' }));
    expect(vibrar.calls.map((c) => c.method)).toEqual(['parar', 'alarme', 'parar', 'alarme']);
    // Only the second start cancels, since by then the first has initialised the service. Both
    // orders share id 4127.
    expect(notifications.canceled).toEqual([4127]);
    expect(vi.getTimerCount()).toBe(1);
    await alarm.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('overlapping starts that are not awaited still leave one loop', async () => {
    const { alarm } = rig();
    // Both starts run synchronously up to their first await, so the stop counter goes to 1 and
    // then 2. The first resumes holding 1, sees 2 and gives up before creating an interval.
    void alarm.start(order());
    void alarm.start(order({ id: 'o2' }));
    // Advancing by zero moves no time but lets the pending promise steps of both starts finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(1);
    await alarm.stop();
  });

  it('a stop that arrives while start waits keeps its notification away', async () => {
    const { alarm, notifications } = rig();
    const starting = alarm.start(order());
    // This stop raises the counter while start is still waiting for its own inner stop, so start
    // returns before both the loop and the notification.
    await alarm.stop();
    await starting;
    expect(notifications.shown).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ask initialises once and requests the permission', async () => {
    const { alarm, notifications } = rig();
    await alarm.ask();
    await alarm.ask();
    expect(notifications.calls).toEqual([
      'initialize @drawable/ic_notification',
      'createChannel',
      'requestPermission',
      'requestPermission',
    ]);
  });

  it('without a platform side it shows without asking', async () => {
    const { alarm, notifications } = rig(new RecordingNotifications({ platformSide: false }));
    await alarm.ask();
    await alarm.start(order());
    // With no platform side, channel creation and the permission request are skipped, and an
    // unknown enabled state does not block the show. The cancel comes from start's inner stop,
    // because ask had already initialised.
    expect(notifications.calls).toEqual(['initialize @drawable/ic_notification', 'cancel 4127', 'show 4127']);
    await alarm.stop();
  });

  it('unlockAudio reaches the vibration host', () => {
    const { alarm, vibrar } = rig();
    alarm.unlockAudio();
    expect(vibrar.unlocks).toBe(1);
  });
});
