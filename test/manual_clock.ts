import type { ManagerClock } from '../src/services/transfer';

/** A clock the test moves by hand, for the download manager and what watches it. */
export class ManualClock implements ManagerClock {
  private time = 1_700_000_000_000;
  private timers: { at: number; callback: () => void; id: number }[] = [];
  private nextId = 1;

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.push({ at: this.time + ms, callback, id });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  }

  /** Timers due within `ms` from now that are longer than progress throttles. */
  pendingWaits(): number[] {
    return this.timers.map((timer) => timer.at - this.time).filter((ms) => ms > 1000);
  }

  advance(ms: number): void {
    this.time += ms;
    for (;;) {
      const due = this.timers.filter((timer) => timer.at <= this.time).sort((a, b) => a.at - b.at)[0];
      if (!due) return;
      this.timers = this.timers.filter((timer) => timer !== due);
      due.callback();
    }
  }
}
