// The change notifier every store is built on: screens subscribe to the stores they read, so a change
// to one concern re-renders only the screens that read that concern.

type Listener = () => void;

export class Notifier {
  private readonly _listeners = new Set<Listener>();

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        // One broken screen must not stop the operation that notified, nor the other listeners.
        console.error(error);
      }
    }
  }
}
