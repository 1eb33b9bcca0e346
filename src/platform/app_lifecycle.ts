export interface AppLifecycle {
  /** Calls `listener` each time the app comes back to the foreground; returns the unsubscribe. */
  onResume(listener: () => void): () => void;
  /**
   * Calls `listener` once, as soon as the app's window has input focus: at once
   * when it has it now. Returns the cancel.
   */
  whenFocused(listener: () => void): () => void;
}
