// Test doubles of every device port: in memory, scriptable, and recording what they were asked.
// Time comes from the real clock and timers, so Vitest's fake timers drive them.

import { MemoryStore } from '../../jt_core/storage';
import type {
  Connection,
  ConnectionInfo,
  AlarmSound,
  Clipboard,
  Haptics,
  LaunchParams,
  Lifecycle,
  LocalNotifications,
  Location,
  LocationPermission,
  NotificationChannel,
  NotificationSettings,
  NotificationsPlatformSide,
  Platform,
  Position,
  PushMessaging,
  PushSubscriptionJson,
  ScanFailure,
  Scanner,
  ScannerSession,
  SecureRandom,
  SessionStore,
  UrlLauncher,
  UserGestures,
  VibrarChannel,
} from '../../app/platform/ports';
import { isWebAddress } from '../../jt_core/web_address';
import { webFrames, webIdle } from '../../app/platform/web/pacing';
import { webClock, webTimers } from '../../app/platform/web/time';

/** The tab's store in memory; `failWrites` makes every write refused. */
export class MemorySessionStore implements SessionStore {
  /**
   * Open to tests, which can read what was written or plant a value even while `failWrites` is on.
   */
  readonly data = new Map<string, string>();
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  get(key: string): string | null {
    // `??` replaces a missing key alone, so a stored empty string comes back as an empty string.
    return this.data.get(key) ?? null;
  }

  /**
   * A refused write returns false before the map is touched, so the old value stays. Null removes
   * the key, and removal counts as a write that can be refused.
   */
  set(key: string, value: string | null): boolean {
    if (this.failWrites) return false;
    if (value === null) this.data.delete(key);
    else this.data.set(key, value);
    return true;
  }
}

class FakeLaunchParams implements LaunchParams {
  constructor(
    private readonly params: Record<string, string> = {},
    private readonly href = 'http://localhost/',
  ) {}
  read(): ReadonlyMap<string, string> {
    // A new map on each read, so a caller that holds one does not share it with the next.
    return new Map(Object.entries(this.params));
  }
  address(): string {
    return this.href;
  }
}

/** Call `resume()` to bring the app back to the foreground. */
class ManualLifecycle implements Lifecycle {
  private readonly handlers = new Set<() => void>();
  /**
   * Counts resume handlers and leaves out the reconnect ones; a test can compare it before and
   * after a screen closes to see that the screen unsubscribed.
   */
  get listenerCount(): number {
    return this.handlers.size;
  }
  /**
   * Handlers are kept in a set, so the same function registered twice runs once, and either
   * returned function removes it.
   */
  onResume(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  resume(): void {
    // Runs over a copy because a handler may subscribe or unsubscribe while it runs. A live set
    // would also visit handlers added during the loop; the copy keeps the round to those present
    // at its start.
    for (const handler of [...this.handlers]) handler();
  }
  private readonly reconnects = new Set<() => void>();
  onReconnect(handler: () => void): () => void {
    this.reconnects.add(handler);
    return () => this.reconnects.delete(handler);
  }
  reconnect(): void {
    for (const handler of [...this.reconnects]) handler();
  }
}

/** Call `tap()` for a tap of the shopper anywhere in the app. */
class ManualGestures implements UserGestures {
  private readonly handlers = new Set<() => void>();
  onGesture(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  tap(): void {
    for (const handler of [...this.handlers]) handler();
  }
}

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  settings: NotificationSettings;
  payload: string;
}

/** `failInit` makes initialisation fail; `enabled` is what the platform side reports. */
export class RecordingNotifications implements LocalNotifications {
  failInit: Error | null = null;
  failShow: Error | null = null;
  enabled: boolean | null = true;
  /**
   * One log for the main methods and the platform side together, so a test can check order across
   * both, as in `initialize …`, `createChannel`, `show 7`.
   */
  readonly calls: string[] = [];
  readonly shown: ShownNotification[] = [];
  readonly channels: NotificationChannel[] = [];
  readonly canceled: number[] = [];
  /**
   * Null stands for a platform that has no such side, and callers have to cope with that.
   */
  readonly platformSide: NotificationsPlatformSide | null;

  constructor(opts: { platformSide?: boolean } = {}) {
    // Null needs an explicit `false`; leaving the option out gives the full side. The arrow
    // functions read `enabled` when called, so a test can change it after construction.
    this.platformSide =
      opts.platformSide === false
        ? null
        : {
            createChannel: async (channel) => {
              this.calls.push('createChannel');
              this.channels.push(channel);
            },
            areNotificationsEnabled: async () => {
              this.calls.push('enabled?');
              return this.enabled;
            },
            // Answers with `enabled` and does not change it, so a test that wants a refusal
            // followed by a grant sets the field in between.
            requestPermission: async () => {
              this.calls.push('requestPermission');
              return this.enabled;
            },
          };
  }

  async initialize(defaultIcon: string): Promise<void> {
    this.calls.push(`initialize ${defaultIcon}`);
    // The call is logged before this throw, so failed attempts count too.
    if (this.failInit) throw this.failInit;
  }

  async show(id: number, title: string, body: string, settings: NotificationSettings, payload: string) {
    this.calls.push(`show ${id}`);
    // A failed notification appears in `calls` but not in `shown`, which lets a test tell an
    // attempt from a success.
    if (this.failShow) throw this.failShow;
    this.shown.push({ id, title, body, settings, payload });
  }

  /**
   * Leaves `shown` as it is: that list is a history of what was displayed, not what is on the
   * screen now.
   */
  async cancel(id: number): Promise<void> {
    this.calls.push(`cancel ${id}`);
    this.canceled.push(id);
  }
}

/** A device with push; `supported` false is one without, `failSubscribe` a push service out of reach. */
class FakePush implements PushMessaging {
  supported = true;
  failSubscribe: Error | null = null;
  subscription: PushSubscriptionJson | null = null;
  serverKey: string | null = null;
  /** Every list handed to `keepAcknowledged`, in order. */
  readonly kept: string[][] = [];
  private readonly handlers = new Set<() => void>();

  /**
   * Lack of support is checked before failure, so it gives null even when `failSubscribe` is set.
   * A failure leaves `serverKey` and `subscription` unchanged. Subscribing again records the new
   * key but returns the subscription already held, until `unsubscribe` clears it.
   */
  async subscribe(serverKey: string): Promise<PushSubscriptionJson | null> {
    if (!this.supported) return null;
    if (this.failSubscribe) throw this.failSubscribe;
    this.serverKey = serverKey;
    this.subscription ??= {
      endpoint: 'https://push.example/phone-1',
      expirationTime: null,
      keys: { p256dh: 'BPhoneKey', auth: 'phone-auth' },
    };
    return this.subscription;
  }

  /**
   * Gives back the endpoint that was dropped, or null when there was none, so a second call in a
   * row returns null.
   */
  async unsubscribe(): Promise<string | null> {
    const endpoint = this.subscription?.endpoint ?? null;
    this.subscription = null;
    return endpoint;
  }

  async keepAcknowledged(ids: readonly string[]): Promise<void> {
    // Copied, so a caller that later changes its array does not alter the record.
    this.kept.push([...ids]);
  }

  onOrderNews(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** What the service worker does on a push or a tap. */
  news(): void {
    for (const handler of [...this.handlers]) handler();
  }
}

/** Answers "alarme" with `answer` (or throws it when it is an Error); records every call. */
export class ScriptedVibrar implements VibrarChannel {
  answer: unknown = true;
  unlocks = 0;
  readonly calls: { method: string; args?: readonly number[] }[] = [];

  async invoke(method: string, args?: readonly number[]): Promise<unknown> {
    // Without arguments the `args` key is left out entirely, so the record equals `{ method }`
    // even in a strict comparison.
    this.calls.push(args === undefined ? { method } : { method, args });
    // The alarm state changes and listeners hear of it before the answer is looked at. An 'alarme'
    // that then throws has therefore still turned `on` to true, and 'parar' is what turns it off.
    if (method === 'alarme' || method === 'parar') {
      this.on = method === 'alarme';
      this.soundChanged();
    }
    // The scripted `answer` applies to 'alarme' alone; other methods, 'parar' among them, answer
    // true.
    if (method !== 'alarme') return true;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }

  /** What `sound()` reports while an alarm is on; a tap (`unlock`) turns 'blocked' into 'playing'. */
  soundWhenOn: AlarmSound = 'playing';
  private on = false;
  private readonly soundListeners = new Set<() => void>();

  /**
   * Each tap is counted, but just the first one after 'blocked' changes anything. The change
   * lasts: later alarms also report 'playing' until a test sets `soundWhenOn` again. With no alarm
   * on, listeners are still told, while `sound()` stays 'none'.
   */
  unlock(): void {
    this.unlocks++;
    if (this.soundWhenOn === 'blocked') {
      this.soundWhenOn = 'playing';
      this.soundChanged();
    }
  }

  sound(): AlarmSound {
    return this.on ? this.soundWhenOn : 'none';
  }

  onSoundChange(listener: () => void): () => void {
    this.soundListeners.add(listener);
    return () => this.soundListeners.delete(listener);
  }

  private soundChanged(): void {
    // Copied for the same reason as the lifecycle handlers: a listener may remove itself while
    // being told.
    for (const listener of [...this.soundListeners]) listener();
  }

  count(method: string): number {
    return this.calls.filter((c) => c.method === method).length;
  }
}

export class CountingHaptics implements Haptics {
  count = 0;
  async vibrate(): Promise<void> {
    this.count++;
  }
}

/**
 * The answers are independent of one another: `currentPosition` returns the position even when the
 * service is off or permission is refused. A test of those cases checks what the caller does with
 * the earlier answers.
 */
export class FakeLocation implements Location {
  enabled = true;
  permission: LocationPermission = 'granted';
  /** What a request turns the permission into. */
  afterRequest: LocationPermission = 'granted';
  position: Position = { latitude: -23.55052, longitude: -46.63331 };
  requests = 0;
  async serviceEnabled() {
    return this.enabled;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.requests++;
    // The request overwrites `permission`, so later checks agree with it. With the default
    // `afterRequest` a refused permission becomes granted; set both fields to script a lasting
    // refusal.
    this.permission = this.afterRequest;
    return this.permission;
  }
  async currentPosition() {
    return this.position;
  }
}

/** `emit` sends codes to the running scan, `fail` ends it with a failure. */
export class FakeScanner implements Scanner {
  /**
   * Callbacks of the latest scan, or null when none is running.
   */
  private running: {
    onCodes: (texts: string[]) => void;
    onError: (f: ScanFailure, e: unknown) => void;
  } | null = null;
  starts = 0;
  stops = 0;
  get active(): boolean {
    return this.running !== null;
  }
  start(
    _video: HTMLVideoElement,
    onCodes: (texts: string[]) => void,
    onError: (failure: ScanFailure, error: unknown) => void,
  ): ScannerSession {
    this.starts++;
    const session = { onCodes, onError };
    // A second start takes the place of the first, whose callbacks then receive nothing more.
    this.running = session;
    return {
      stop: () => {
        // Compares object identity, so stopping an older session does not end a newer one. `stops`
        // goes up regardless, also for a repeated stop or one after `fail`.
        if (this.running === session) this.running = null;
        this.stops++;
      },
    };
  }
  emit(...texts: string[]): void {
    // Does nothing when no scan is running, so codes emitted after a stop are dropped.
    this.running?.onCodes(texts);
  }
  fail(failure: ScanFailure): void {
    // The scan is cleared before its callback runs. Inside `onError`, `active` is thus already
    // false, and a new scan started from there is kept, where clearing afterwards would wipe it
    // out.
    const running = this.running;
    this.running = null;
    running?.onError(failure, new Error(failure));
  }
}

class FakeClipboard implements Clipboard {
  readonly texts: string[] = [];
  async writeText(text: string): Promise<void> {
    this.texts.push(text);
  }
}

class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  async open(url: string): Promise<boolean> {
    // An address that is turned away returns false and is not recorded, so `opened` lists just
    // those that were accepted.
    if (!isWebAddress(url)) return false;
    this.opened.push(url);
    return true;
  }
}

/** Repeats the given draws in a cycle (each taken modulo the asked range). */
export class SequenceRandom implements SecureRandom {
  private at = 0;
  constructor(private readonly draws: readonly number[] = [0]) {}
  int(max: number): number {
    // One position serves all ranges. With draws [7, 12], three calls of `int(10)` give 7, 2 and
    // 7. The list must not be empty, since the index would then be NaN and so would the result.
    const draw = this.draws[this.at++ % this.draws.length]!;
    return draw % max;
  }
}

/** A connection whose kind a test sets; by default nothing is known of it, as on most browsers. */
class FakeConnection implements Connection {
  /**
   * Replace the whole object to change what the next `current()` returns.
   */
  info: ConnectionInfo = { saveData: false, effectiveType: null };
  current(): ConnectionInfo {
    return this.info;
  }
}

/**
 * Narrows each port to its fake, so tests reach the scripting fields and records without casts,
 * while app code still accepts it as a `Platform`.
 */
export interface FakePlatform extends Platform {
  readonly keyValueStore: MemoryStore;
  readonly sessionStore: MemorySessionStore;
  readonly launch: FakeLaunchParams;
  readonly lifecycle: ManualLifecycle;
  readonly gestures: ManualGestures;
  readonly connection: FakeConnection;
  readonly notifications: RecordingNotifications;
  readonly push: FakePush;
  readonly vibrar: ScriptedVibrar;
  readonly haptics: CountingHaptics;
  readonly location: FakeLocation;
  readonly scanner: FakeScanner;
  readonly clipboard: FakeClipboard;
  readonly urlLauncher: FakeUrlLauncher;
  readonly logged: string[];
}

/**
 * Each call makes new fakes, so nothing recorded in one test reaches another. `stored` fills the
 * key-value store and leaves the tab's session store empty; a missing `address` falls back to the
 * default of `FakeLaunchParams`. The random source cycles through 0 to 15, so its draws are the
 * same on each run.
 */
export function fakePlatform(
  opts: { stored?: Record<string, string>; launch?: Record<string, string>; address?: string } = {},
): FakePlatform {
  // The `log` function and the returned `logged` field share this one array, so lines show up
  // there as they are written.
  const logged: string[] = [];
  return {
    keyValueStore: new MemoryStore(opts.stored ?? {}),
    sessionStore: new MemorySessionStore(),
    launch: new FakeLaunchParams(opts.launch ?? {}, opts.address),
    lifecycle: new ManualLifecycle(),
    gestures: new ManualGestures(),
    notifications: new RecordingNotifications(),
    push: new FakePush(),
    vibrar: new ScriptedVibrar(),
    haptics: new CountingHaptics(),
    location: new FakeLocation(),
    scanner: new FakeScanner(),
    clipboard: new FakeClipboard(),
    urlLauncher: new FakeUrlLauncher(),
    random: new SequenceRandom([...Array(16).keys()]),
    clock: webClock,
    timers: webTimers,
    idle: webIdle(webTimers),
    frames: webFrames,
    connection: new FakeConnection(),
    log: (line) => logged.push(line),
    logged,
  };
}
