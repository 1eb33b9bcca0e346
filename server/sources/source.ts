// What a lookup route gets from its source: the status and body of the answer
// in the contract's form, plus what the request log line should say.

export type AnswerBody = Record<string, unknown>;

export interface LookupResult {
  status: number;
  body: AnswerBody;
  /** Seconds, for a 503 that says when to come back. */
  retryAfterS?: number;
  /** Last upstream status or outcome ("200", "timeout", …) for the log line; absent when none was asked. */
  upstream?: string;
}

export type CacheOutcome = 'hit' | 'miss' | 'shared' | 'none';

export interface LookupOutcome extends LookupResult {
  cache: CacheOutcome;
}

export interface LookupContext {
  /** Validated base address of this server, for addresses that point back at it. */
  base: string;
}

export interface LookupSource {
  tiktok(link: string, context: LookupContext): Promise<LookupOutcome>;
  instagram(link: string, context: LookupContext): Promise<LookupOutcome>;
  search(keyword: string, context: LookupContext): Promise<LookupOutcome>;
}

export function failure(status: number, message: string, extra: Partial<LookupResult> = {}): LookupResult {
  return { status, body: { success: false, message }, ...extra };
}

export function isSuccess(result: LookupResult): boolean {
  return result.status === 200 && result.body.success === true;
}
