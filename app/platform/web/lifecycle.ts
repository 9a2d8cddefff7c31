import type { Lifecycle } from '../ports';

/** A resume is a return of the page to visible after it was hidden. */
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
}
