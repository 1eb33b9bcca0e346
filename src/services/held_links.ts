import type { RunTag } from './run_tag';
import { storedLinkOf, type StoredLink, type StoredQueue } from './stored_queue';
import type { ManagerClock, PendingLink } from './transfer';
import type { PlatformName } from '../contract/platforms';

export interface HeldLinksDeps {
  queue: Pick<StoredQueue, 'claims' | 'link'>;
  clock: ManagerClock;
  /** A fresh id, unique across the tabs. */
  newId(): string;
  /** Marks an id as this tab's, so its entry leaves the stored links once dropped. */
  own(id: string): void;
  /** The list changed: listeners hear. */
  changed(): void;
  /** Writes the stored queue and links; resolves once written. */
  store(): Promise<void>;
}

/**
 * The links of "Unduh semua" not looked up yet. They wait in the stored queue
 * until a stored transfer names them or the home page drops them, so that a
 * restart brings back the links the run had not reached.
 */
export class HeldLinks {
  private pending: readonly PendingLink[] = [];
  /** Held links whose files are queued: they leave the stored links with the next write. */
  private readonly queued = new Set<string>();
  private stopped = false;

  constructor(private readonly deps: HeldLinksDeps) {}

  /** Oldest first; the same array until something changes. */
  get list(): readonly PendingLink[] {
    return this.pending;
  }

  has(id: string): boolean {
    return this.pending.some((link) => link.id === id);
  }

  async hold(
    links: readonly { link: string; platform: PlatformName; run?: RunTag }[],
  ): Promise<PendingLink[]> {
    const held: PendingLink[] = [];
    for (const { link, platform, run } of links) {
      const id = this.deps.newId();
      await this.deps.queue.claims.take(id);
      this.deps.own(id);
      const createdAt = this.deps.clock.now();
      held.push(Object.freeze({ id, link, platform, run: run ?? null, state: 'looking', createdAt }));
    }
    this.pending = Object.freeze([...this.pending, ...held]);
    this.deps.changed();
    void this.deps.store();
    return held;
  }

  /** A held link that gave nothing to save, or that the user dropped ("Batal"). */
  drop(id: string): void {
    if (!this.pending.some((link) => link.id === id && link.state !== 'elsewhere')) return;
    this.pending = Object.freeze(this.pending.filter((link) => link.id !== id));
    this.deps.changed();
    void this.deps.store().then(() => this.deps.queue.claims.release(id));
  }

  /** Marks the paused links (or those of `ids`) as asked to go on. */
  resume(ids?: readonly string[]): void {
    let changed = false;
    const next = this.pending.map((link) => {
      if (link.state !== 'paused' || (ids && !ids.includes(link.id))) return link;
      changed = true;
      return Object.freeze({ ...link, state: 'waiting' as const });
    });
    // The list stays the same array until something changes.
    if (!changed) return;
    this.pending = Object.freeze(next);
    this.deps.changed();
  }

  /** The links asked to go on, now being looked up by the caller. */
  takeWaiting(): PendingLink[] {
    const taken: PendingLink[] = [];
    const next = this.pending.map((link) => {
      if (link.state !== 'waiting') return link;
      const looking = Object.freeze({ ...link, state: 'looking' as const });
      taken.push(looking);
      return looking;
    });
    if (taken.length === 0) return [];
    this.pending = Object.freeze(next);
    this.deps.changed();
    return taken;
  }

  /** A file of the link is queued: the link is no longer held. */
  queuedFrom(id: string): void {
    this.queued.add(id);
    this.pending = Object.freeze(this.pending.filter((link) => link.id !== id));
  }

  /** The links whose files were queued since the last call; their claims go once the queue is written. */
  takeQueued(): string[] {
    const ids = [...this.queued];
    this.queued.clear();
    return ids;
  }

  /** What this tab stores: the links it holds. */
  stored(): StoredLink[] {
    return this.pending
      .filter((link) => link.state !== 'elsewhere' && this.deps.queue.claims.holds(link.id))
      .map(storedLinkOf);
  }

  /**
   * Takes back the stored links no stored transfer names, paused, or shown as
   * held elsewhere while another tab holds them. True when any is this tab's.
   */
  async restore(stored: readonly StoredLink[], named: ReadonlySet<string | null>): Promise<boolean> {
    let mine = false;
    for (const link of stored) {
      // Its files were queued before the app ended.
      if (named.has(link.id) || this.has(link.id)) continue;
      const taken = await this.deps.queue.claims.take(link.id);
      if (taken) {
        this.deps.own(link.id);
        mine = true;
      } else this.deps.queue.claims.waitFor(link.id, () => void this.takeOver(link.id));
      this.pending = Object.freeze([
        ...this.pending,
        Object.freeze({ ...link, state: taken ? ('paused' as const) : ('elsewhere' as const) }),
      ]);
    }
    return mine;
  }

  /** The app ends: a link another tab lets go of stays there. */
  stop(): void {
    this.stopped = true;
  }

  /** The tab that held a link let it go: it is this tab's now, unless it was dropped there. */
  private async takeOver(id: string): Promise<void> {
    const stored = await this.deps.queue.link(id);
    if (this.stopped || !stored) {
      this.deps.queue.claims.release(id);
      this.pending = Object.freeze(this.pending.filter((link) => link.id !== id));
      this.deps.changed();
      return;
    }
    this.deps.own(id);
    this.pending = Object.freeze(
      this.pending.map((link) =>
        link.id === id ? Object.freeze({ ...link, state: 'paused' as const }) : link,
      ),
    );
    this.deps.changed();
  }
}
