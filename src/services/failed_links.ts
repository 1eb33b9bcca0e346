import type { PlatformName } from '../contract/platforms';
import { ChangeNotifier } from '../state/change_notifier';

/** A link of "Unduh semua" whose lookup gave nothing to save, with the reason as the user reads it. */
export interface FailedLink {
  readonly id: string;
  readonly link: string;
  readonly platform: PlatformName;
  readonly reason: string;
  /** Epoch ms it failed. */
  readonly createdAt: number;
}

/** The failed links of this session, listed on the Unduhan page beside the transfers. */
export class FailedLinks extends ChangeNotifier {
  private list: readonly FailedLink[] = [];
  private nextId = 1;

  constructor(private readonly now: () => number = () => Date.now()) {
    super();
  }

  /** Oldest first; the same array until something changes. */
  get entries(): readonly FailedLink[] {
    return this.list;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);
  readonly getSnapshot = (): readonly FailedLink[] => this.list;

  add(link: string, platform: PlatformName, reason: string): FailedLink {
    const entry: FailedLink = Object.freeze({
      id: `link-${this.nextId++}`,
      link,
      platform,
      reason,
      createdAt: this.now(),
    });
    this.list = Object.freeze([...this.list, entry]);
    this.notifyListeners();
    return entry;
  }

  clear(): void {
    if (this.list.length === 0) return;
    this.list = Object.freeze([]);
    this.notifyListeners();
  }
}
