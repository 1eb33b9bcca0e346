export type Listener = () => void;

/** Minimal observable base: listeners are called synchronously on every notify. */
export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  private _disposed = false;
  private _version = 0;

  get disposed(): boolean {
    return this._disposed;
  }

  addListener(listener: Listener): () => void {
    if (this._disposed) return () => {};
    this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** Grows by one on every notification: a snapshot for `useSyncExternalStore` of an object that stays the same. */
  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  protected notifyListeners(): void {
    if (this._disposed) return;
    this._version += 1;
    // Copy: a listener may unsubscribe while we iterate.
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
