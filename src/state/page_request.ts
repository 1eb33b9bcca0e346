/**
 * A request to show a page that can come before anything is able to show it (a
 * notification tap that started the app): it is kept until its handler can serve it.
 */
export class PageRequest {
  private pending = false;
  private handler: (() => boolean) | null = null;

  ask(): void {
    if (!this.handler?.()) this.pending = true;
  }

  /** `handler` shows the page, or returns false while it cannot yet; returns the way to stop serving. */
  serve(handler: () => boolean): () => void {
    this.handler = handler;
    this.retry();
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  /** Tries a kept request again, when the handler's circumstances changed. */
  retry(): void {
    if (this.pending && this.handler?.()) this.pending = false;
  }
}
