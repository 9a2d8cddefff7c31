/*
 * Runs the browser's side of the device ports against fakes of the browser's own APIs, put in
 * place as globals before the class under test uses them. The notification tests go through a
 * whole `PhoneAlarm`, so they also cover what it asks of the port and when its timers end; the
 * others call one class directly. Tests that depend on time switch to fake timers and count the
 * ones left over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhoneAlarm } from '../alarm';
import { ShopperOrder } from '../../jt_core/models';
import { CountingHaptics, ScriptedVibrar } from '../../test/kits/fake_platform';
import { WebLaunchParams } from './web/launch';
import { WebLifecycle } from './web/lifecycle';
import { WebLocation } from './web/location';
import { WebNotifications } from './web/notifications';
import { webRandom } from './web/random';
import { WebScanner } from './web/scanner';
import { webUrlLauncher } from './web/small';
import { LocalStorageStore } from './web/storage';
import { webClock, webTimers } from './web/time';
import { WebVibrarHost } from './web/vibrar';

// Stubbed globals, fake timers and stored keys are shared by the whole file and would leak into
// the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  localStorage.clear();
});

describe('LocalStorageStore', () => {
  it('loads only the app keys, writes and removes', async () => {
    localStorage.setItem('jt.praca', 'nova');
    localStorage.setItem('other', 'x');
    const store = new LocalStorageStore();
    // Local storage belongs to the whole origin, so a key that is not the app's must stay out of
    // the loaded entries.
    expect([...(await store.load())]).toEqual([['jt.praca', 'nova']]);
    await store.write('jt.local', 'm1');
    await store.write('jt.praca', null);
    expect([localStorage.getItem('jt.local'), localStorage.getItem('jt.praca')]).toEqual(['m1', null]);
  });

  it('a throwing write rejects', async () => {
    // This replaces the whole storage object, so the write has `setItem` and nothing else to call;
    // its exception must come out as a rejected promise, which is how a caller learns that the
    // value was not kept.
    vi.stubGlobal('localStorage', {
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    await expect(new LocalStorageStore().write('jt.local', 'm1')).rejects.toThrow('full');
  });
});

it('launch parameters come from the address query, first value of each', () => {
  // `praca=` is kept as an empty string, not dropped, and of the two `local` values the first,
  // `m1`, wins.
  history.replaceState(null, '', '/?praca=&local=m1&local=m2');
  expect([...new WebLaunchParams().read()]).toEqual([
    ['praca', ''],
    ['local', 'm1'],
  ]);
  history.replaceState(null, '', '/');
  expect(new WebLaunchParams().read().size).toBe(0);
});

it('each return of the page to visible is one resume', () => {
  let visibility: DocumentVisibilityState = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  const flip = (to: DocumentVisibilityState) => {
    visibility = to;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  const resumed = vi.fn();
  const off = new WebLifecycle().onResume(resumed);
  // Visible without having been hidden is no return. The two counted ones are the
  // hidden-to-visible changes that follow; the repeated `visible` between them adds none, and the
  // last return comes after `off()`.
  flip('visible');
  flip('hidden');
  flip('visible');
  flip('visible');
  flip('hidden');
  flip('visible');
  off();
  flip('hidden');
  flip('visible');
  expect(resumed).toHaveBeenCalledTimes(2);
});

describe('WebNotifications', () => {
  // The permission reads `granted` while a request answers `denied`, so a test can tell reading
  // the state from asking for it. An undefined `registration` is a page with no service worker.
  function serviceWorker(registration: unknown) {
    vi.stubGlobal('Notification', { permission: 'granted', requestPermission: vi.fn(async () => 'denied') });
    vi.stubGlobal('navigator', {
      ...navigator,
      serviceWorker: { getRegistration: async () => registration },
    });
  }

  // Keeps the shown notifications in `open` as a browser would: showing adds one, closing takes
  // that one out, and the lookup filters by tag. Tests read `open` to see what is still on the
  // screen.
  function registration() {
    const open: { tag: string; close: () => void }[] = [];
    return {
      open,
      active: {},
      showNotification: vi.fn(async (_title: string, options: { tag: string }) => {
        const n = { tag: options.tag, close: () => open.splice(open.indexOf(n), 1) };
        open.push(n);
      }),
      getNotifications: vi.fn(async ({ tag }: { tag: string }) => open.filter((n) => n.tag === tag)),
    };
  }

  const order = ShopperOrder.fromJson({ id: 'o1', number: 3, company: { name: 'Cantina' } });

  it('shows the alarm through the service worker and closes it after 180 s', async () => {
    vi.useFakeTimers();
    const reg = registration();
    serviceWorker(reg);
    const alarm = new PhoneAlarm({
      timers: webTimers,
      clock: webClock,
      notifications: new WebNotifications(),
      vibrar: new ScriptedVibrar(),
      haptics: new CountingHaptics(),
    });
    await alarm.start(order);
    // Order 3 is written as `#003`, the payload carries the order's id, and the timestamp can be
    // compared exactly because the fake clock stands still until it is advanced.
    expect(reg.showNotification).toHaveBeenCalledWith('Seu pedido está pronto!', {
      body: 'Pedido #003 · Cantina. Mostre o código no balcão.',
      tag: 'jantaro-4127',
      requireInteraction: true,
      renotify: true,
      silent: false,
      data: { payload: 'o1' },
      icon: '/icons/icon-192.png',
      badge: '/icons/badge-96.png',
      vibrate: [...PhoneAlarm.pattern],
      timestamp: Date.now(),
    });
    // The notification is still open at 179 s and gone at 180 s, closed by a timer and not by
    // `stop`, which is called afterwards.
    await vi.advanceTimersByTimeAsync(179_000);
    expect(reg.open).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(reg.open).toHaveLength(0);
    await alarm.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancel closes it by tag and drops its closing timer', async () => {
    vi.useFakeTimers();
    const reg = registration();
    serviceWorker(reg);
    const alarm = new PhoneAlarm({
      timers: webTimers,
      clock: webClock,
      notifications: new WebNotifications(),
      vibrar: new ScriptedVibrar(),
      haptics: new CountingHaptics(),
    });
    await alarm.start(order);
    await alarm.stop();
    // Stopping early must also clear the closing timer; left running, it would fire later for an
    // alarm that has already ended.
    expect([reg.open.length, vi.getTimerCount()]).toEqual([0, 0]);
  });

  it('without a service worker the alarm logs once and only vibrates', async () => {
    serviceWorker(undefined);
    const vibrar = new ScriptedVibrar();
    const logged: string[] = [];
    const alarm = new PhoneAlarm({
      timers: webTimers,
      clock: webClock,
      notifications: new WebNotifications(),
      vibrar,
      haptics: new CountingHaptics(),
      log: (l) => logged.push(l),
    });
    await alarm.start(order);
    await alarm.start(order);
    await alarm.stop();
    // Two starts give one log line but two vibrations: a missing service worker must not keep the
    // alarm from vibrating.
    expect(logged).toEqual(['aviso de pronto indisponível: sem service worker registrado']);
    expect(vibrar.count('alarme')).toBe(2);
  });

  it('enabled means granted; asking requests the permission', async () => {
    serviceWorker(registration());
    const side = new WebNotifications().platformSide;
    expect(await side.areNotificationsEnabled()).toBe(true);
    // The answer comes from the request's own result, `denied`, though the permission field still
    // reads `granted`.
    expect(await side.requestPermission()).toBe(false);
    // `default` means the shopper has not decided yet, which counts as not enabled.
    vi.stubGlobal('Notification', { permission: 'default' });
    expect(await side.areNotificationsEnabled()).toBe(false);
  });
});

describe('WebVibrarHost', () => {
  // An audio context that makes no sound but records when each oscillator starts, stops and is
  // disconnected. `currentTime` stays at 0, so the recorded start times are also offsets from the
  // beginning of the tone.
  class FakeAudio {
    state = 'running';
    currentTime = 0;
    destination = {};
    oscillators: { started: number; stopped: number[]; disconnected: boolean }[] = [];
    createGain() {
      const param = { value: 0, setValueAtTime() {}, linearRampToValueAtTime() {} };
      return { gain: param, connect() {}, disconnect() {} };
    }
    createOscillator() {
      const rec = { started: -1, stopped: [] as number[], disconnected: false };
      this.oscillators.push(rec);
      return {
        type: '',
        frequency: { value: 0 },
        connect() {},
        disconnect: () => (rec.disconnected = true),
        start: (at: number) => (rec.started = at),
        // A stop without a time is recorded as -1, which tells it apart from a scheduled one.
        stop: (at = -1) => rec.stopped.push(at),
      };
    }
    async resume() {}
    addEventListener() {}
  }

  it.each([
    [true, true],
    [false, false],
  ])(
    '"alarme" vibrates the pattern and answers %s when the browser accepts: %s',
    async (accepted, answer) => {
      const vibrate = vi.fn(() => accepted);
      vi.stubGlobal('navigator', { ...navigator, vibrate });
      const host = new WebVibrarHost();
      expect(await host.invoke('alarme', PhoneAlarm.pattern)).toBe(answer);
      expect(vibrate).toHaveBeenCalledWith([...PhoneAlarm.pattern]);
      await host.invoke('parar');
      // A vibration of 0 is the web's way to cancel a running pattern.
      expect(vibrate).toHaveBeenLastCalledWith(0);
    },
  );

  it('plays two beeps per pulse where the browser allows sound, and "parar" silences them', async () => {
    vi.stubGlobal('navigator', { ...navigator, vibrate: () => true });
    let audio: FakeAudio | null = null;
    vi.stubGlobal(
      'AudioContext',
      class extends FakeAudio {
        /**
         * The host builds its audio context itself, so the constructor is where the test gets hold
         * of the instance.
         */
        constructor() {
          super();
          audio = this as FakeAudio;
        }
      },
    );
    const host = new WebVibrarHost();
    await host.invoke('alarme', PhoneAlarm.pattern);
    const oscillators = audio!.oscillators;
    // At two beeps per pulse, 32 oscillators are 16 pulses. The first pulse beeps at 0 and 0.5 s,
    // and the second begins at 1.3 s.
    expect(oscillators).toHaveLength(32);
    expect(oscillators.slice(0, 3).map((o) => o.started)).toEqual([0, 0.5, 1.3]);
    expect(host.sound()).toBe('playing');
    await host.invoke('parar');
    expect(oscillators.every((o) => o.disconnected)).toBe(true);
    expect(host.sound()).toBe('none');
  });

  it('a tone the browser holds until a tap starts with the first tap, and says so meanwhile', async () => {
    const vibrate = vi.fn(() => false);
    vi.stubGlobal('navigator', { ...navigator, vibrate });
    let audio: FakeAudio | null = null;
    vi.stubGlobal(
      'AudioContext',
      class extends FakeAudio {
        constructor() {
          super();
          audio = this as FakeAudio;
          this.state = 'suspended';
        }
        // Resuming is refused until the page has been tapped.
        override async resume() {
          if (!tapped) throw new Error('NotAllowedError');
          this.state = 'running';
        }
      },
    );
    // `resume` reads this when it runs, not when the class is defined, so it may be declared below
    // the class but must be set before the host is used.
    let tapped = false;
    const host = new WebVibrarHost();
    const changes = vi.fn();
    host.onSoundChange(changes);
    expect(await host.invoke('alarme', PhoneAlarm.pattern)).toBe(false);
    // Lets the refused `resume` settle before the sound is read.
    await Promise.resolve();
    expect(host.sound()).toBe('blocked');

    tapped = true;
    vibrate.mockReturnValue(true);
    // The tap has to repeat the vibration as well as start the tone, since the browser refused
    // both before it. `unlock` returns nothing to await, so the next line polls until the resume
    // has taken effect.
    host.unlock();
    await vi.waitFor(() => expect(host.sound()).toBe('playing'));
    expect(audio!.state).toBe('running');
    expect(vibrate).toHaveBeenLastCalledWith([...PhoneAlarm.pattern]);
    expect(changes).toHaveBeenCalled();
  });

  it('refuses an unknown method', async () => {
    // The refusal has to arrive as a rejected promise, not as an exception thrown by the call
    // itself.
    await expect(new WebVibrarHost().invoke('tocar')).rejects.toThrow();
  });
});

describe('url launcher', () => {
  it.each([
    ['https://pay.example/checkout/1', true],
    ['http://127.0.0.1:8080/pay/1', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['intent://scan', false],
    ['/relative', false],
  ])('%s', async (url, opens) => {
    // With `noopener` the browser returns null even when the window opens, so null must still
    // count as success. A refused address must not reach `window.open` at all.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await webUrlLauncher.open(url)).toBe(opens);
    expect(open.mock.calls).toEqual(opens ? [[url, '_blank', 'noopener']] : []);
  });
});

it('secure random draws stay in range', () => {
  // The upper bound is exclusive: 16 gives 0 to 15. In 500 draws the chance of missing one given
  // value is (15/16)^500, about 1 in 10^14, so checking for both ends does not make the test
  // flaky.
  const draws = Array.from({ length: 500 }, () => webRandom.int(16));
  expect(Math.min(...draws)).toBe(0);
  expect(Math.max(...draws)).toBe(15);
  expect(() => webRandom.int(0)).toThrow(RangeError);
});

describe('WebLocation', () => {
  const geolocation = (error: { code: number } | null) => ({
    getCurrentPosition: (ok: (p: unknown) => void, fail: (e: unknown) => void) =>
      error ? fail(error) : ok({ coords: { latitude: -23.5, longitude: -46.6 } }),
  });

  // Code 1 is the standard's refusal and code 3 its timeout. A timeout says nothing against the
  // permission, so it still counts as granted.
  it.each([
    [null, 'granted'],
    [{ code: 1 }, 'deniedForever'],
    [{ code: 3 }, 'granted'],
  ])('asking with %o gives %s', async (error, permission) => {
    vi.stubGlobal('navigator', { ...navigator, geolocation: geolocation(error) });
    expect(await new WebLocation().requestPermission()).toBe(permission);
  });

  it('a browser refusal is permanent; the position is passed through', async () => {
    // Asking for the position would succeed here, so `deniedForever` can come only from the
    // permissions query.
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: geolocation(null),
      permissions: { query: async () => ({ state: 'denied' }) },
    });
    const location = new WebLocation();
    expect(await location.checkPermission()).toBe('deniedForever');
    expect(await location.currentPosition()).toEqual({ latitude: -23.5, longitude: -46.6 });
  });
});

describe('WebScanner', () => {
  beforeEach(() => {
    // `vi.waitFor` advances fake timers while it polls, so scanning still proceeds, and the last
    // test can count the timers left.
    vi.useFakeTimers();
  });

  it.each([
    ['NotAllowedError', 'denied'],
    ['NotFoundError', 'unavailable'],
  ])('a camera failing with %s reports %s', async (name, failure) => {
    // The name of the exception decides between the two failures, not its message, which is the
    // same in both cases.
    vi.stubGlobal('navigator', {
      ...navigator,
      mediaDevices: { getUserMedia: async () => Promise.reject(new DOMException('no', name)) },
    });
    const onError = vi.fn();
    new WebScanner().start(document.createElement('video'), vi.fn(), onError);
    await vi.waitFor(() => expect(onError).toHaveBeenCalledOnce());
    expect(onError.mock.calls[0]![0]).toBe(failure);
  });

  it('reports codes found by the native detector, and stop releases the camera', async () => {
    const track = { stop: vi.fn() };
    vi.stubGlobal('navigator', {
      ...navigator,
      mediaDevices: { getUserMedia: async () => ({ getTracks: () => [track] }) },
    });
    vi.stubGlobal(
      'BarcodeDetector',
      class {
        static getSupportedFormats = async () => ['qr_code'];
        detect = async () => [{ rawValue: 'https://x.example/?praca=nova' }];
      },
    );
    const video = document.createElement('video');
    // The fake stream is a plain object, which a real `srcObject` may refuse, so the property is
    // replaced by a simple writable one.
    Object.defineProperty(video, 'srcObject', { writable: true, value: null });
    vi.spyOn(video, 'play').mockResolvedValue();
    // State 4 means that the video has enough data to play, so there is a frame to read.
    vi.spyOn(video, 'readyState', 'get').mockReturnValue(4);
    const onCodes = vi.fn();
    const session = new WebScanner().start(video, onCodes, vi.fn());
    await vi.waitFor(() => expect(onCodes).toHaveBeenCalledWith(['https://x.example/?praca=nova']));
    session.stop();
    expect(track.stop).toHaveBeenCalled();
    // The earlier calls are forgotten first, so a scan that goes on after `stop` would show up
    // within the next second.
    onCodes.mockClear();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(onCodes).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
