// Calls to one upstream API: through its budget, with connect and total
// time-outs, and two retries with jittered back-off on time-outs, lost
// connections and 5xx (never on a 4xx, which would only be answered again).
import { setTimeout as sleep } from 'node:timers/promises';
import { Agent, request, type Dispatcher } from 'undici';

import { parseJson } from '../../src/contract/json_text';
import { lookupConnectionsPerUpstream } from '../connection_limits';
import type { ServerMetrics } from '../metrics';
import { BudgetFullError, BudgetUnavailableError, take, type Budget, type Turn } from './budget';
import type { Pause } from './pause';
import { publicOnlyLookup } from '../relay/address_guard';

export type UpstreamName = 'tikwm' | 'instagram';

export type UpstreamFailure =
  'timeout' | 'network' | 'too-large' | 'budget' | 'budget-unavailable' | 'paused';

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
  /** Whose lookup it is, for the budget's queue per client. */
  client?: string;
  /**
   * performance.now() by which the lookup must have its answer: no attempt starts that would
   * not fit before it, and no wait for a turn lasts past it.
   */
  deadline?: number;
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

/** Redirects a media HEAD follows (a TikWM address leads to its CDN's). */
const maxMediaRedirects = 3;

export class UpstreamClient {
  private readonly agent: Agent;
  private readonly mediaAgents = new Map<boolean, Agent>();
  /** The configured base without a trailing slash; paths are appended to it. */
  readonly baseText: string;

  constructor(
    readonly name: UpstreamName,
    readonly base: URL,
    private readonly budget: Budget | undefined,
    private readonly metrics: ServerMetrics,
    private readonly options: UpstreamClientOptions,
    private readonly pause?: Pause,
  ) {
    this.baseText = base.href.replace(/\/+$/, '');
    this.agent = new Agent({
      // Kept within the descriptors held back from public connections.
      connections: lookupConnectionsPerUpstream,
      connect: { timeout: options.connectTimeoutMs },
      headersTimeout: options.timeoutMs,
      bodyTimeout: options.timeoutMs,
      keepAliveTimeout: 4_000,
    });
  }

  close(): Promise<void> {
    return Promise.all([this.agent, ...this.mediaAgents.values()].map((agent) => agent.destroy())).then(
      () => undefined,
    );
  }

  /**
   * Media HEADs have connections of their own, so the API's are never taken by them; on hosts
   * other than the upstream's own, to public addresses only, at connect time too.
   */
  private mediaAgent(own: boolean): Agent {
    let agent = this.mediaAgents.get(own);
    if (!agent) {
      agent = new Agent({
        connections: lookupConnectionsPerUpstream,
        connect: { timeout: this.options.connectTimeoutMs, ...(own ? {} : { lookup: publicOnlyLookup }) },
        keepAliveTimeout: 4_000,
      });
      this.mediaAgents.set(own, agent);
    }
    return agent;
  }

  /**
   * The length a HEAD of `address` names, following up to three redirects that `allows` takes
   * too; null when it names none, fails or `signal` ends it first. No budget turn: that is for
   * the upstream's API, and a media file's host is not it.
   */
  async contentLength(
    address: string,
    allows: (url: URL) => boolean,
    signal: AbortSignal,
  ): Promise<number | null> {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    for (let hop = 0; hop <= maxMediaRedirects; hop++) {
      if (!allows(url) || signal.aborted) return null;
      let answer: Dispatcher.ResponseData;
      try {
        answer = await request(url, {
          method: 'HEAD',
          headers: { 'user-agent': this.options.userAgent, accept: '*/*' },
          signal: AbortSignal.any([signal, this.options.signal]),
          dispatcher: this.mediaAgent(url.origin === this.base.origin),
        });
      } catch {
        return null;
      }
      answer.body.on('error', () => undefined);
      answer.body.destroy();
      const location = headerText(answer.headers.location);
      if (answer.statusCode >= 300 && answer.statusCode < 400 && location !== '') {
        try {
          url = new URL(location, url);
        } catch {
          return null;
        }
        continue;
      }
      if (answer.statusCode !== 200) return null;
      const length = Number(headerText(answer.headers['content-length']));
      return Number.isSafeInteger(length) && length > 0 ? length : null;
    }
    return null;
  }

  get timeouts(): { connectMs: number; attemptMs: number } {
    return { connectMs: this.options.connectTimeoutMs, attemptMs: this.options.timeoutMs };
  }

  /** No call goes out until `untilMs` (epoch ms); those asked meanwhile fail as 'paused'. */
  stopUntil(untilMs: number): Promise<void> {
    return this.pause?.stop(untilMs) ?? Promise.resolve();
  }

  /**
   * Resolves with any status the upstream gave (a 5xx after the retries ran out); rejects on no
   * answer. Attempts that would not fit before the call's deadline are not made.
   */
  async call(call: UpstreamCall): Promise<UpstreamAnswer> {
    const stopped = (await this.pause?.until()) ?? 0;
    if (stopped > Date.now()) throw new UpstreamError('paused', stopped - Date.now());
    const deadline = call.deadline ?? Infinity;
    // An attempt is worth starting with at least this long left (its whole time-out, or a second).
    const shortest = Math.min(this.options.timeoutMs, 1_000);
    let last: UpstreamAnswer | undefined;
    let lastError: UpstreamError | undefined;
    for (let attempt = 0; attempt <= this.options.retries; attempt++) {
      if (attempt > 0) {
        const backoff = this.options.retryBaseMs * 2 ** (attempt - 1) * (0.5 + Math.random());
        if (deadline - performance.now() - backoff < shortest) break;
        await sleep(backoff, undefined, { signal: this.options.signal });
      }
      const left = deadline - performance.now() - shortest;
      if (left < 0) {
        lastError ??= new UpstreamError('timeout');
        break;
      }
      let turn: Turn | undefined;
      try {
        turn = await this.wait(call, left);
      } catch (error) {
        // A retry that cannot get a turn ends with the failure it was retrying.
        if (last) return last;
        throw lastError ?? error;
      }
      try {
        const timeoutMs = Math.min(this.options.timeoutMs, deadline - performance.now());
        last = { ...(await this.once(call, turn, timeoutMs)), attempts: attempt + 1 };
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

  private async wait(call: UpstreamCall, maxWaitMs: number): Promise<Turn | undefined> {
    if (!this.budget) return undefined;
    try {
      const turn = await take(this.budget, {
        signal: this.options.signal,
        spare: call.spare,
        client: call.client,
        maxWaitMs,
      });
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

  private async once(
    call: UpstreamCall,
    turn: Turn | undefined,
    timeoutMs: number,
  ): Promise<Omit<UpstreamAnswer, 'attempts'>> {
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
      signal: AbortSignal.timeout(Math.max(1, Math.ceil(timeoutMs))),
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
