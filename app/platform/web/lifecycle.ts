import type { Lifecycle, UserGestures } from '../ports';
import { afterPaint } from './pacing';

/** A resume is a return of the page to visible after it was hidden; a reconnect is the `online` event. */
export class WebLifecycle implements Lifecycle {
  onResume(handler: () => void): () => void {
    let hidden = document.visibilityState === 'hidden';
    const listener = () => {
      if (document.visibilityState !== 'visible') {
        hidden = true;
      } else if (hidden) {
        hidden = false;
        handler();
      }
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }

  onReconnect(handler: () => void): () => void {
    globalThis.addEventListener('online', handler);
    return () => globalThis.removeEventListener('online', handler);
  }
}

/**
 * The events that count as a user activation for sound and vibration. Captured at the document, so a tap
 * anywhere counts, even on a control that stops the event for itself.
 */
const ACTIVATIONS = ['pointerdown', 'keydown', 'touchend', 'click'] as const;

/**
 * One tap fires several of these; the handler runs once for them, after the frame that answers the tap:
 * waking the phone's audio costs a weak phone a tenth of a second, which the tap's own answer must not
 * wait for. The page keeps its user activation for seconds after the tap, so the audio still unlocks.
 */
export class WebGestures implements UserGestures {
  onGesture(handler: () => void): () => void {
    let pending = false;
    const listener = () => {
      if (pending) return;
      pending = true;
      afterPaint(() => {
        pending = false;
        handler();
      });
    };
    for (const type of ACTIVATIONS)
      document.addEventListener(type, listener, { capture: true, passive: true });
    return () => {
      for (const type of ACTIVATIONS) document.removeEventListener(type, listener, { capture: true });
    };
  }
}
