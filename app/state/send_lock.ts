/**
 * Held while an order is on its way to the server. The order carries the bag, its coupon and the
 * payment as they were when the shopper tapped, so none of them may change until the answer is in:
 * a "+" tapped meanwhile would show 2× on screen while the kitchen gets 1×.
 */
export class SendLock {
  private _held = false;

  /** `changed` tells the screens, so every checkout shows the send in progress. */
  constructor(private readonly changed: () => void) {}

  get held(): boolean {
    return this._held;
  }

  /** Runs `send` under the lock; a second send while one runs is refused with null. */
  async run<T>(send: () => Promise<T>): Promise<T | null> {
    if (this._held) return null;
    this._held = true;
    this.changed();
    try {
      return await send();
    } finally {
      this._held = false;
      this.changed();
    }
  }
}
