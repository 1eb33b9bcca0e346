/** Texts handed to the app from outside: shared into it, or a link opened with it. */
export interface IncomingLinks {
  /**
   * Calls `onText` with every text that arrives from now on, first the one the
   * app was started with, if any. Returns the stop.
   */
  listen(onText: (text: string) => void): () => void;
}
