import type { Locks } from '../platform/locks';

/**
 * Which tab runs a stored transfer: the one holding its lock. On the web the
 * locks hold across tabs and a closed tab lets go of its own; elsewhere there
 * is one runtime, which gets every claim it asks for.
 */
export class TransferClaims {
  private readonly held = new Map<string, () => void>();
  private stopped = false;

  constructor(
    private readonly locks: Locks,
    private readonly prefix = 'orvisav.transfer:',
  ) {}

  /** Holds `id` when no tab holds or waits for it; true when this tab holds it now. */
  take(id: string): Promise<boolean> {
    if (this.held.has(id)) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      this.locks
        .withLockIfFree(
          this.prefix + id,
          () =>
            new Promise<void>((release) => {
              if (this.stopped) {
                release();
                resolve(false);
                return;
              }
              this.held.set(id, release);
              resolve(true);
            }),
        )
        .then(
          (taken) => {
            if (!taken) resolve(false);
          },
          () => resolve(false),
        );
    });
  }

  /** Waits until the tab holding `id` lets go, then holds it and calls `then`. */
  waitFor(id: string, then: () => void): void {
    void this.locks
      .withLock(
        this.prefix + id,
        () =>
          new Promise<void>((release) => {
            if (this.stopped) {
              release();
              return;
            }
            this.held.set(id, release);
            then();
          }),
      )
      .catch(() => undefined);
  }

  holds(id: string): boolean {
    return this.held.has(id);
  }

  release(id: string): void {
    const release = this.held.get(id);
    this.held.delete(id);
    release?.();
  }

  /** Lets go of every claim, and of those still to come. */
  stop(): void {
    this.stopped = true;
    for (const id of [...this.held.keys()]) this.release(id);
  }
}
