import type { Firebase } from '../platform/firebase';
import { settledWithin } from '../utils/time_limit';

/** How long anything waits for the push token before it goes on without it. */
export const pushTokenWaitMs = 5000;

/**
 * The push token, asked for once per run: start-up's registration and the splash
 * screen share the one request, and its one time limit, counted from the first wait.
 */
export class PushToken {
  private request: Promise<string | null> | null = null;
  private deadline: number | null = null;
  private settled: Promise<boolean> | null = null;

  constructor(
    private readonly firebase: Pick<Firebase, 'getToken'>,
    private readonly waitMs = pushTokenWaitMs,
    private readonly now: () => number = Date.now,
  ) {}

  /** The token (null when there is none); the first call sends the request. */
  get(): Promise<string | null> {
    this.request ??= this.firebase.getToken();
    return this.request;
  }

  /**
   * Waits for `work` (the token, or what is done with it) while the limit lasts:
   * true when it settled in time, false when the limit ran out first.
   */
  within(work: Promise<unknown>): Promise<boolean> {
    this.deadline ??= this.now() + this.waitMs;
    return settledWithin(work, Math.max(0, this.deadline - this.now()));
  }

  /** True once the token has come, false when the limit ran out first; a failed request is raised. */
  arrivedInTime(): Promise<boolean> {
    this.settled ??= this.within(this.get());
    return this.settled;
  }
}
