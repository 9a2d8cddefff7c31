import type { Platform } from './ports';
import { WebLaunchParams } from './web/launch';
import { WebGestures, WebLifecycle } from './web/lifecycle';
import { WebLocation } from './web/location';
import { WebNotifications } from './web/notifications';
import { webConnection, webFrames, webIdle } from './web/pacing';
import { WebPush } from './web/push';
import { webRandom } from './web/random';
import { WebScanner } from './web/scanner';
import { webClipboard, webHaptics, webLog, webUrlLauncher } from './web/small';
import { WebSessionStore } from './web/session';
import { LocalStorageStore } from './web/storage';
import { webClock, webTimers } from './web/time';
import { WebVibrarHost } from './web/vibrar';

export type * from './ports';

/** The device of a browser. Call once at start-up; nothing here touches the page until it is used. */
export function webPlatform(): Platform {
  return {
    keyValueStore: new LocalStorageStore(),
    sessionStore: new WebSessionStore(),
    launch: new WebLaunchParams(),
    lifecycle: new WebLifecycle(),
    gestures: new WebGestures(),
    notifications: new WebNotifications(webTimers),
    push: new WebPush(),
    vibrar: new WebVibrarHost(),
    haptics: webHaptics,
    location: new WebLocation(),
    scanner: new WebScanner(),
    clipboard: webClipboard,
    urlLauncher: webUrlLauncher,
    random: webRandom,
    clock: webClock,
    timers: webTimers,
    idle: webIdle(webTimers),
    frames: webFrames,
    connection: webConnection,
    log: webLog,
  };
}
