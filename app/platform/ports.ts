// The device as the app's logic sees it. Everything above this file talks to these interfaces only;
// the web implementations live in ./web, test doubles in test/kits/fake_platform.ts, and a native shell
// can supply its own.

import type { KeyValueStore } from '../../jt_core/storage';

export type { KeyValueStore };

// ---- time ----

export interface Clock {
  now(): Date;
}

/** Opaque: only ever handed back to the same Timers. */
export type TimerHandle = unknown;

export interface Timers {
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

// ---- pacing of background work ----

export interface IdleTime {
  /** Calls `fn` once when the page has nothing urgent to do, at the latest after `timeoutMs`; the result cancels. */
  whenIdle(fn: () => void, timeoutMs: number): () => void;
}

export interface Frames {
  /** Calls `fn` in a task of its own once the next frame is on screen; the result cancels. */
  afterPaint(fn: () => void): () => void;
}

export interface ConnectionInfo {
  /** The shopper asked the phone to save data. */
  readonly saveData: boolean;
  /** The browser's estimate of the connection ("slow-2g", "2g", "3g", "4g"); null when it has none. */
  readonly effectiveType: string | null;
}

export interface Connection {
  current(): ConnectionInfo;
}

// ---- the tab's own store ----

/**
 * Strings kept for this tab only (the web's session storage): they outlive a reload, or the phone
 * discarding a tab in the background, and go when the tab is closed. Reads and writes are immediate.
 */
export interface SessionStore {
  get(key: string): string | null;
  /** Stores the value (null removes it); false when the device refused, and then nothing changed. */
  set(key: string, value: string | null): boolean;
}

// ---- launch and lifecycle ----

export interface LaunchParams {
  /** Query parameters of the address the app was opened with (first value of each key); empty when none. */
  read(): ReadonlyMap<string, string>;
  /** The whole address the app was opened with (a court's path form carries its slug in the path). */
  address(): string;
}

export interface Lifecycle {
  /** Calls `handler` once on every return of the app to the foreground; the result unsubscribes. */
  onResume(handler: () => void): () => void;
  /** Calls `handler` each time the device regains a network connection; the result unsubscribes. */
  onReconnect(handler: () => void): () => void;
}

/** The shopper's taps and key presses anywhere in the app: what lets a page make sound and vibrate. */
export interface UserGestures {
  onGesture(handler: () => void): () => void;
}

// ---- local notifications ----

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'max';
  readonly bypassDnd: boolean;
  readonly playSound: boolean;
  readonly sound: string;
  readonly audioUsage: 'alarm';
  readonly enableVibration: boolean;
  readonly vibrationPattern: readonly number[];
  readonly showBadge: boolean;
  readonly enableLights: boolean;
}

export interface NotificationSettings {
  readonly smallIcon: string;
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly channelAction: 'createIfNotExists';
  readonly channelShowBadge: boolean;
  readonly channelBypassDnd: boolean;
  readonly importance: 'max';
  readonly priority: 'max';
  readonly category: 'alarm';
  readonly visibility: 'public';
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly sound: string | null;
  readonly audioUsage: 'alarm';
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly onlyAlertOnce: boolean;
  readonly showWhen: boolean;
  readonly usesChronometer: boolean;
  readonly showProgress: boolean;
  readonly maxProgress: number;
  readonly progress: number;
  readonly indeterminate: boolean;
  /** ARGB. */
  readonly color: number;
  readonly colorized: boolean;
  readonly enableLights: boolean;
  readonly timeoutAfterMs: number;
  readonly additionalFlags: readonly number[];
  readonly fullScreenIntent: boolean;
  readonly groupKey: string | null;
  readonly setAsGroupSummary: boolean;
  readonly groupAlertBehavior: 'all';
}

/** The platform-specific half of the notifications service (channels and the permission). */
export interface NotificationsPlatformSide {
  createChannel(channel: NotificationChannel): Promise<void>;
  /** true, false, or null when the platform cannot tell. */
  areNotificationsEnabled(): Promise<boolean | null>;
  requestPermission(): Promise<boolean | null>;
}

export interface LocalNotifications {
  initialize(defaultIcon: string): Promise<void>;
  /** null where the platform has no such side. */
  readonly platformSide: NotificationsPlatformSide | null;
  show(
    id: number,
    title: string,
    body: string,
    settings: NotificationSettings,
    payload: string,
  ): Promise<void>;
  cancel(id: number): Promise<void>;
}

// ---- push messages ----

/** What a browser's push subscription says of itself (`PushSubscription.toJSON()`). */
export interface PushSubscriptionJson {
  readonly endpoint: string;
  readonly expirationTime: number | null;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** Messages from the platform's server that reach the phone while the app sleeps. */
export interface PushMessaging {
  /** This device's subscription for the server's key, made when missing; null where there is no push. */
  subscribe(serverKey: string): Promise<PushSubscriptionJson | null>;
  /** Ends this device's subscription; answers the endpoint it had, or null when there was none. */
  unsubscribe(): Promise<string | null>;
  /** Keeps the acknowledged order ids where the part that shows pushes reads them before it rings. */
  keepAcknowledged(ids: readonly string[]): Promise<void>;
  /** Calls `handler` whenever a push or a tap on its notification says an order changed. */
  onOrderNews(handler: () => void): () => void;
}

// ---- vibration ----

/** 'blocked': the tone wants to play but the browser waits for a tap; 'none': nothing to hear. */
export type AlarmSound = 'playing' | 'blocked' | 'none';

/** The "jantaro/vibrar" method channel: "alarme" with a pattern, "parar" without arguments. */
export interface VibrarChannel {
  invoke(method: string, args?: readonly number[]): Promise<unknown>;
  /** Hosts that play sound may need a user gesture first; every tap in the app calls this. */
  unlock?(): void;
  /** Whether the alarm's tone is heard right now. */
  sound?(): AlarmSound;
  /** Calls `listener` whenever `sound()` may have changed; the result unsubscribes. */
  onSoundChange?(listener: () => void): () => void;
}

export interface Haptics {
  vibrate(): Promise<void>;
}

// ---- location ----

export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'prompt';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

export interface Location {
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  currentPosition(): Promise<Position>;
}

// ---- camera scanner ----

/** 'denied' when the camera permission was refused, 'unavailable' for every other failure to start. */
export type ScanFailure = 'denied' | 'unavailable';

export interface ScannerSession {
  /** Releases the camera; safe to call more than once and before the camera has started. */
  stop(): void;
}

export interface Scanner {
  start(
    video: HTMLVideoElement,
    onCodes: (texts: string[]) => void,
    onError: (failure: ScanFailure, error: unknown) => void,
  ): ScannerSession;
}

// ---- small services ----

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface UrlLauncher {
  /** Opens an http(s) address outside the app; any other address is refused with false. */
  open(url: string): Promise<boolean>;
}

export interface SecureRandom {
  /** A uniformly drawn integer in 0..max-1 from a cryptographically secure source. */
  int(max: number): number;
}

export type DebugLog = (line: string) => void;

// ---- everything together ----

export interface Platform {
  readonly keyValueStore: KeyValueStore;
  readonly sessionStore: SessionStore;
  readonly launch: LaunchParams;
  readonly lifecycle: Lifecycle;
  readonly gestures: UserGestures;
  readonly notifications: LocalNotifications;
  readonly push: PushMessaging;
  readonly vibrar: VibrarChannel;
  readonly haptics: Haptics;
  readonly location: Location;
  readonly scanner: Scanner;
  readonly clipboard: Clipboard;
  readonly urlLauncher: UrlLauncher;
  readonly random: SecureRandom;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly idle: IdleTime;
  readonly frames: Frames;
  readonly connection: Connection;
  readonly log: DebugLog;
}
