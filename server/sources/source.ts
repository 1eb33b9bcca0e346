// What a lookup route gets from its source: the status and body of the answer
// in the contract's form, plus what the request log line should say.
import type {
  FailureAnswer,
  InstagramAnswer,
  SearchAnswer,
  TikTokAnswer,
} from '../../src/contract/answer_schemas';

/** One answer of a source: `B` when it found what was asked, a failure otherwise. */
export interface SourceAnswer<B = unknown> {
  status: number;
  body: B | FailureAnswer;
  /** Seconds, for a 503 that says when to come back. */
  retryAfterS?: number;
  /** Last upstream status or outcome ("200", "timeout", …) for the log line; absent when none was asked. */
  upstream?: string;
  /**
   * The upstream said the post does not exist or cannot be read here (a failed link, a removed
   * or private post): asked again soon, it would say the same, so the answer is kept a while.
   */
  negative?: boolean;
}

export type CacheOutcome = 'hit' | 'miss' | 'shared' | 'none';

export interface SourceOutcome<B = unknown> extends SourceAnswer<B> {
  cache: CacheOutcome;
}

export interface LookupContext {
  /** Validated base address of this server, for addresses that point back at it. */
  base: string;
  /** Who asks: the address and which key, for the per-client queues of the upstream budgets. */
  client?: string;
  /** performance.now() when the request arrived; the lookup's deadline counts from it. */
  started?: number;
}

/** What an upstream call needs to know of the lookup it serves. */
export interface Asker {
  client?: string;
  /** performance.now() by which the answer must be there. */
  deadline?: number;
}

export interface LookupSource {
  tiktok(link: string, context: LookupContext): Promise<SourceOutcome<TikTokAnswer>>;
  instagram(link: string, context: LookupContext): Promise<SourceOutcome<InstagramAnswer>>;
  search(keyword: string, context: LookupContext): Promise<SourceOutcome<SearchAnswer>>;
}

export function failure(
  status: number,
  message: string,
  extra: Partial<Omit<SourceAnswer, 'status' | 'body'>> = {},
): SourceAnswer<never> {
  return { status, body: { success: false, message }, ...extra };
}

export function isSuccess(result: SourceAnswer): boolean {
  return result.status === 200 && (result.body as { success?: unknown }).success === true;
}
