import type { Firebase } from '../platform/firebase';
import { settledWithin } from '../utils/time_limit';

/** How long anything waits for the push token before it goes on without it. */
export const pushTokenWaitMs = 5000;

/**
 * The push token, asked for once per run: start-up's registration and the splash
 * screen share the one request, and its one time limit.
 */
export class PushToken {
  private request: Promise<string | null> | null = null;
  private settled: Promise<boolean> | null = null;

  constructor(
    private readonly firebase: Pick<Firebase, 'getToken'>,
    private readonly waitMs = pushTokenWaitMs,
  ) {}

  /** The token (null when there is none); the first call sends the request. */
  get(): Promise<string | null> {
    this.request ??= this.firebase.getToken();
    return this.request;
  }

  /**
   * True once the token has come, false when the limit, counted from the first
   * wait, ran out first; a failed request is raised.
   */
  arrivedInTime(): Promise<boolean> {
    this.settled ??= settledWithin(this.get(), this.waitMs);
    return this.settled;
  }
}
