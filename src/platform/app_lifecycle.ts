export interface AppLifecycle {
  /** Calls `listener` each time the app comes back to the foreground; returns the unsubscribe. */
  onResume(listener: () => void): () => void;
  /**
   * Calls `listener` once, as soon as the app's window has input focus: at once
   * when it has it now. Returns the cancel.
   */
  whenFocused(listener: () => void): () => void;
  /**
   * Restarts the app into a newer version of itself when one has taken over since this
   * run began, and answers whether it did. After a deploy of the web app, the parts this
   * run has not loaded yet are gone, and only the new version can load its own. Android
   * runs the version it was installed with, so there it never does.
   */
  restartIntoUpdate(): boolean;
}
