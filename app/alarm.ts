// The phone side of a ready order: an alarm-like notification and a vibration loop. It decides nothing
// about orders; the client state tells it when to start and stop.

import { JtColors } from '../jt_core/brand';
import type { ShopperOrder } from '../jt_core/models';
import { readyBody as bodyText, readyTitle as titleText } from '../jt_core/ready_texts';
import type {
  Clock,
  DebugLog,
  Haptics,
  LocalNotifications,
  NotificationChannel,
  NotificationSettings,
  NotificationsPlatformSide,
  TimerHandle,
  Timers,
  VibrarChannel,
} from './platform/ports';

export const readyTitle = (order: ShopperOrder): string => titleText(order.isDeliver);

export const readyBody = (order: ShopperOrder): string =>
  bodyText(order.isDeliver, order.number, order.companyName);

const ICON = '@drawable/ic_notification';
const LOOP_EVERY_MS = 22_000;
const LOOP_FOR_MS = 180_000;
const SHOWN_FOR_MS = 180_000;
/** Android's insistent flag: the sound repeats until the notification is opened or cancelled. */
const FLAG_INSISTENT = 4;

/** 16 pulses of one second with 0.3-second pauses after an initial delay of 0. */
const PATTERN: readonly number[] = Object.freeze([
  0,
  ...Array.from({ length: 16 }, () => [1000, 300]).flat(),
]);

const CHANNEL: NotificationChannel = Object.freeze({
  id: 'pedido_pronto_alarme_v1',
  name: 'Pedido pronto',
  description: 'Toca e vibra quando o seu pedido fica pronto.',
  importance: 'max',
  bypassDnd: true,
  playSound: true,
  sound: 'content://settings/system/alarm_alert',
  audioUsage: 'alarm',
  enableVibration: true,
  vibrationPattern: PATTERN,
  showBadge: true,
  enableLights: false,
});

function notificationSettings(): NotificationSettings {
  return {
    smallIcon: ICON,
    channelId: CHANNEL.id,
    channelName: CHANNEL.name,
    channelDescription: CHANNEL.description,
    channelAction: 'createIfNotExists',
    channelShowBadge: true,
    channelBypassDnd: false,
    importance: 'max',
    priority: 'max',
    category: 'alarm',
    visibility: 'public',
    playSound: true,
    enableVibration: true,
    sound: null,
    audioUsage: 'alarm',
    autoCancel: true,
    ongoing: false,
    silent: false,
    onlyAlertOnce: false,
    showWhen: true,
    usesChronometer: false,
    showProgress: false,
    maxProgress: 0,
    progress: 0,
    indeterminate: false,
    // Read at each show: the brand colours may have been refreshed since start-up.
    color: JtColors.laranja,
    colorized: false,
    enableLights: false,
    timeoutAfterMs: SHOWN_FOR_MS,
    additionalFlags: [FLAG_INSISTENT],
    fullScreenIntent: false,
    groupKey: null,
    setAsGroupSummary: false,
    groupAlertBehavior: 'all',
  };
}

export interface PhoneAlarmPorts {
  notifications: LocalNotifications;
  vibrar: VibrarChannel;
  haptics: Haptics;
  timers: Timers;
  clock: Clock;
  log?: DebugLog;
}

const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** No operation ever throws to its caller. */
export class PhoneAlarm {
  static readonly pattern = PATTERN;
  static readonly channel = CHANNEL;
  static readonly notificationId = 4127;

  private readonly notifications: LocalNotifications;
  private readonly vibrar: VibrarChannel;
  private readonly haptics: Haptics;
  private readonly timers: Timers;
  private readonly clock: Clock;
  private readonly log: DebugLog;

  private _init: Promise<boolean> | null = null;
  private _timer: TimerHandle | null = null;
  /** Bumped by every stop, so a start overtaken by a later stop or start gives up at its next step. */
  private _stops = 0;

  constructor(ports: PhoneAlarmPorts) {
    this.notifications = ports.notifications;
    this.vibrar = ports.vibrar;
    this.haptics = ports.haptics;
    this.timers = ports.timers;
    this.clock = ports.clock;
    this.log = ports.log ?? ((line) => console.debug(line));
  }

  private get _android(): NotificationsPlatformSide | null {
    return this.notifications.platformSide;
  }

  /** True while the alarm wants its tone heard and the browser holds it until the shopper taps. */
  get soundBlocked(): boolean {
    try {
      return this.vibrar.sound?.() === 'blocked';
    } catch {
      return false;
    }
  }

  /** Calls `listener` whenever `soundBlocked` may have changed; the result unsubscribes. */
  onSoundChange(listener: () => void): () => void {
    return this.vibrar.onSoundChange?.(listener) ?? (() => undefined);
  }

  /** Lets the vibration host make sound and vibrate; every tap of the shopper in the app calls it. */
  unlockAudio(): void {
    try {
      this.vibrar.unlock?.();
    } catch {
      // Sound is a bonus; the alarm still vibrates.
    }
  }

  /** Asks for the notification permission (after every placed order). */
  async ask(): Promise<void> {
    if (!(await this._ready())) return;
    try {
      await this._android?.requestPermission();
    } catch {
      // The answer is not used, and a refusal is no error.
    }
  }

  async start(order: ShopperOrder): Promise<void> {
    const stopping = this.stop();
    const stops = this._stops;
    await stopping;
    // A stop or another start that came meanwhile wins.
    if (stops !== this._stops) return;
    this._vibrateLoop();
    if (!(await this._ready())) return;
    try {
      const android = this._android;
      const enabled = android ? await android.areNotificationsEnabled() : null;
      if (enabled === false || stops !== this._stops) return;
      await this.notifications.show(
        PhoneAlarm.notificationId,
        readyTitle(order),
        readyBody(order),
        notificationSettings(),
        order.id,
      );
    } catch (error) {
      this.log(`aviso de pronto: ${textOf(error)}`);
    }
  }

  async stop(): Promise<void> {
    this._stops++;
    if (this._timer !== null) {
      this.timers.clearInterval(this._timer);
      this._timer = null;
    }
    try {
      await this.vibrar.invoke('parar');
    } catch {
      // Nothing to stop, or no host: either way it is quiet.
    }
    // Without an initialisation no notification can exist.
    if (this._init !== null && (await this._init)) {
      try {
        await this.notifications.cancel(PhoneAlarm.notificationId);
      } catch {
        // Already gone.
      }
    }
  }

  /** The one-time initialisation, remembered for the run (no retry after a failure). */
  private _ready(): Promise<boolean> {
    this._init ??= this._initialize();
    return this._init;
  }

  private async _initialize(): Promise<boolean> {
    try {
      await this.notifications.initialize(ICON);
      await this._android?.createChannel(CHANNEL);
      return true;
    } catch (error) {
      this.log(`aviso de pronto indisponível: ${textOf(error)}`);
      return false;
    }
  }

  private _vibrateLoop(): void {
    if (this._timer !== null) this.timers.clearInterval(this._timer);
    const deadline = this.clock.now().getTime() + LOOP_FOR_MS;
    void this._once();
    const timer = this.timers.setInterval(() => {
      if (this.clock.now().getTime() > deadline) this.timers.clearInterval(timer);
      else void this._once();
    }, LOOP_EVERY_MS);
    this._timer = timer;
  }

  private async _once(): Promise<void> {
    let answer: unknown = null;
    try {
      answer = await this.vibrar.invoke('alarme', [...PATTERN]);
    } catch {
      // Treated like a refusal: fall back to a short haptic.
    }
    if (answer === true) return;
    try {
      await this.haptics.vibrate();
    } catch {
      // Nothing more we can do to get attention.
    }
  }
}
