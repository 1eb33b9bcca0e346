export type Listener = () => void;

/** Minimal observable base: listeners are called synchronously on every notify. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private isDisposed = false;
  private notifications = 0;

  get disposed(): boolean {
    return this.isDisposed;
  }

  addListener(listener: Listener): () => void {
    if (this.isDisposed) return () => {};
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Grows by one on every notification: a snapshot for `useSyncExternalStore` of an object that stays the same. */
  get version(): number {
    return this.notifications;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected notifyListeners(): void {
    if (this.isDisposed) return;
    this.notifications += 1;
    // Copy: a listener may unsubscribe while we iterate.
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.isDisposed = true;
    this.listeners.clear();
  }
}
