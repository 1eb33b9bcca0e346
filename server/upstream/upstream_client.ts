// Calls to one upstream API: through its budget, with connect and total
// time-outs, and two retries with jittered back-off on time-outs, lost
// connections and 5xx (never on a 4xx, which would only be answered again).
import { setTimeout as sleep } from 'node:timers/promises';
import { Agent, request, type Dispatcher } from 'undici';

import { parseJson } from '../../src/contract/json_text';
import type { ServerMetrics } from '../metrics';
import { BudgetFullError, BudgetUnavailableError, type Budget, type Turn } from './budget';

export type UpstreamName = 'tikwm' | 'instagram';

export type UpstreamFailure = 'timeout' | 'network' | 'too-large' | 'budget' | 'budget-unavailable';

export class UpstreamError extends Error {
  constructor(
    readonly reason: UpstreamFailure,
    readonly retryAfterMs?: number,
  ) {
    super(`upstream ${reason}`);
  }
}

export interface UpstreamAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /** How many calls it took. */
  attempts: number;
}

export interface UpstreamCall {
  method: 'GET' | 'POST';
  path: string;
  query?: Record<string, string>;
  form?: Record<string, string>;
  headers?: Record<string, string>;
  /** Only the budget's spare turns: for callers without a key, who must not crowd out those with one. */
  spare?: boolean;
}

export interface UpstreamClientOptions {
  connectTimeoutMs: number;
  /** Per attempt, from sending to the last byte. */
  timeoutMs: number;
  retries: number;
  retryBaseMs: number;
  maxBodyBytes: number;
  userAgent: string;
  /** Aborted when the server is closed for good. */
  signal: AbortSignal;
}

const timeoutCodes = new Set(['UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);

function failureOf(error: unknown): UpstreamFailure {
  const { code, name } = (error ?? {}) as { code?: string; name?: string };
  if (error instanceof UpstreamError) return error.reason;
  if ((code && timeoutCodes.has(code)) || name === 'TimeoutError') return 'timeout';
  return 'network';
}

export class UpstreamClient {
  private readonly agent: Agent;
  /** The configured base without a trailing slash; paths are appended to it. */
  readonly baseText: string;

  constructor(
    readonly name: UpstreamName,
    readonly base: URL,
    private readonly budget: Budget | undefined,
    private readonly metrics: ServerMetrics,
    private readonly options: UpstreamClientOptions,
  ) {
    this.baseText = base.href.replace(/\/+$/, '');
    this.agent = new Agent({
      connect: { timeout: options.connectTimeoutMs },
      headersTimeout: options.timeoutMs,
      bodyTimeout: options.timeoutMs,
      keepAliveTimeout: 4_000,
    });
  }

  close(): Promise<void> {
    return this.agent.destroy();
  }

  get timeouts(): { connectMs: number; attemptMs: number } {
    return { connectMs: this.options.connectTimeoutMs, attemptMs: this.options.timeoutMs };
  }

  /** Resolves with any status the upstream gave (a 5xx after the retries ran out); rejects on no answer. */
  async call(call: UpstreamCall): Promise<UpstreamAnswer> {
    let last: UpstreamAnswer | undefined;
    let lastError: UpstreamError | undefined;
    for (let attempt = 0; attempt <= this.options.retries; attempt++) {
      if (attempt > 0) {
        const backoff = this.options.retryBaseMs * 2 ** (attempt - 1) * (0.5 + Math.random());
        await sleep(backoff, undefined, { signal: this.options.signal });
      }
      let turn: Turn | undefined;
      try {
        turn = await this.wait(call.spare);
      } catch (error) {
        // A retry that cannot get a turn ends with the failure it was retrying.
        if (last) return last;
        throw lastError ?? error;
      }
      try {
        last = { ...(await this.once(call, turn)), attempts: attempt + 1 };
        this.metrics.upstreamCalls.inc({
          upstream: this.name,
          outcome: `${Math.floor(last.status / 100)}xx`,
        });
        if (last.status < 500) return last;
        lastError = undefined;
      } catch (error) {
        const reason = failureOf(error);
        this.metrics.upstreamCalls.inc({
          upstream: this.name,
          outcome: reason === 'timeout' ? 'timeout' : 'error',
        });
        if (this.options.signal.aborted) throw new UpstreamError('network');
        lastError = new UpstreamError(reason);
        last = undefined;
        if (reason === 'too-large') throw lastError;
      } finally {
        turn?.end();
      }
    }
    if (last) return last;
    throw lastError ?? new UpstreamError('network');
  }

  private async wait(spare: boolean | undefined): Promise<Turn | undefined> {
    if (!this.budget) return undefined;
    try {
      const turn = await this.budget.take(this.options.signal, spare);
      this.metrics.budgetWait.observe({ upstream: this.name }, turn.waitedMs / 1000);
      return turn;
    } catch (error) {
      if (error instanceof BudgetFullError) {
        this.metrics.budgetRefused.inc({ upstream: this.name });
        throw new UpstreamError('budget', error.retryAfterMs);
      }
      if (error instanceof BudgetUnavailableError) throw new UpstreamError('budget-unavailable');
      throw new UpstreamError('network');
    }
  }

  private async once(call: UpstreamCall, turn: Turn | undefined): Promise<Omit<UpstreamAnswer, 'attempts'>> {
    const url = new URL(this.baseText + call.path);
    for (const [key, value] of Object.entries(call.query ?? {})) url.searchParams.set(key, value);
    const headers: Record<string, string> = {
      'user-agent': this.options.userAgent,
      accept: 'application/json, text/html;q=0.9, */*;q=0.5',
      ...call.headers,
    };
    let body: string | undefined;
    if (call.form) {
      body = new URLSearchParams(call.form).toString();
      headers['content-type'] = 'application/x-www-form-urlencoded';
    }
    // The server's own shutdown destroys the agent, which ends calls in flight too.
    const answer = await request(url, {
      method: call.method,
      headers,
      body,
      signal: AbortSignal.timeout(this.options.timeoutMs),
      dispatcher: turn ? this.agent.compose(whenSent(() => turn.sent())) : this.agent,
    });
    const limit = this.options.maxBodyBytes;
    const text = await new Promise<string>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      answer.body.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > limit) answer.body.destroy(new UpstreamError('too-large'));
        else chunks.push(chunk);
      });
      answer.body.once('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      answer.body.once('error', reject);
    });
    return { status: answer.statusCode, headers: answer.headers, text };
  }
}

/**
 * Calls `onSent` as the request is written to its connection: after a new connection's
 * name lookup and handshakes, the moment the upstream's clock starts for it.
 */
function whenSent(onSent: () => void): Dispatcher.DispatcherComposeInterceptor {
  return (dispatch) => (options, handler) => dispatch(options, new SentWatch(handler, onSent));
}

type HookArgs<K extends keyof Dispatcher.DispatchHandler> = Parameters<
  NonNullable<Dispatcher.DispatchHandler[K]>
>;

/** Passes everything on to the handler it wraps; only the start of the request is noted. */
class SentWatch implements Dispatcher.DispatchHandler {
  constructor(
    private readonly inner: Dispatcher.DispatchHandler,
    private readonly onSent: () => void,
  ) {}

  onRequestStart(controller: Dispatcher.DispatchController, context: unknown): void {
    this.onSent();
    this.inner.onRequestStart?.(controller, context);
  }

  onRequestUpgrade(...args: HookArgs<'onRequestUpgrade'>): void {
    this.inner.onRequestUpgrade?.(...args);
  }

  onResponseStart(...args: HookArgs<'onResponseStart'>): void {
    this.inner.onResponseStart?.(...args);
  }

  onResponseData(...args: HookArgs<'onResponseData'>): void {
    this.inner.onResponseData?.(...args);
  }

  onResponseEnd(...args: HookArgs<'onResponseEnd'>): void {
    this.inner.onResponseEnd?.(...args);
  }

  onResponseError(...args: HookArgs<'onResponseError'>): void {
    this.inner.onResponseError?.(...args);
  }
}

export function headerText(value: string | string[] | undefined): string {
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}

/** The answer's JSON, whatever its content type claims; undefined when it is not JSON. */
export function jsonOf(answer: UpstreamAnswer): unknown {
  const text = answer.text.trim();
  if (!text.startsWith('{') && !text.startsWith('[')) return undefined;
  try {
    // Ids past 2^53 keep their digits.
    return parseJson(text);
  } catch {
    return undefined;
  }
}
