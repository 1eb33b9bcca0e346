// The media relay for web deployments: signed addresses only, https on port
// 443 of allow-listed media hosts only (plus the configured upstreams, which
// tests run on 127.0.0.1), public addresses only, redirects followed only to
// what the allow-list takes (each hop checked again, at DNS time too), bodies
// streamed through and never held.
import type { FastifyReply } from 'fastify';
import { isIP } from 'node:net';
import { Agent, request, type Dispatcher } from 'undici';

import { watchProgress } from '../body_stream';
import { usableRangeHeader } from '../range';
import { publicOnlyLookup } from './address_guard';
import { signRelayQuery, verifyRelayQuery } from './relay_signing';

// How many signatures are kept for handing out again.
const maxSigned = 10_000;

/** TikWM and the TikTok and Instagram CDNs; a host matches itself and its subdomains. */
export const defaultRelayHosts: readonly string[] = [
  'tikwm.com',
  'tiktokcdn.com',
  'tiktokcdn-us.com',
  'tiktokcdn-eu.com',
  'tiktokv.com',
  'tiktokv.us',
  'tiktokv.eu',
  'ibyteimg.com',
  'byteoversea.com',
  'muscdn.com',
  'cdninstagram.com',
  'fbcdn.net',
];

export interface RelayOptions {
  secret: string;
  ttlS: number;
  hosts: readonly string[];
  /** Origins of the configured upstreams: trusted as they are, http and loopback included. */
  trustedOrigins: readonly string[];
  connectTimeoutMs: number;
  headersTimeoutMs: number;
  noProgressMs: number;
  userAgent: string;
}

const passedHeaders = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'last-modified',
  'etag',
];

// Whatever the upstream claims, nothing it sends runs as a page of this origin.
const safetyHeaders = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
};

export type RedirectRule =
  | {
      /** Followed here, up to `maxRedirects`, each to an address `allows` takes, through its agent. */
      kind: 'follow';
      allows: (url: URL) => boolean;
      agentFor: (url: URL) => Dispatcher;
    }
  | { kind: 'pass'; rewrite: (target: URL) => string };

const maxRedirects = 3;

export interface ForwardTarget {
  url: URL;
  method: 'GET' | 'HEAD';
  range: string | undefined;
  agent: Dispatcher;
  redirects: RedirectRule;
}

function errorCode(error: unknown): string | undefined {
  const { code, cause, name } = (error ?? {}) as { code?: string; cause?: { code?: string }; name?: string };
  if (name === 'TimeoutError') return 'UND_ERR_HEADERS_TIMEOUT';
  return code ?? cause?.code;
}

/** Drops a body we will not read; undici reports that as an error, which nobody needs. */
function discard(body: Dispatcher.ResponseData['body']): void {
  body.on('error', () => undefined);
  body.destroy();
}

const json = (reply: FastifyReply, status: number, message: string) =>
  reply.code(status).type('application/json; charset=utf-8').send({ success: false, message });

/**
 * Fetches `target` and streams its body into `reply`: 200, 206 and 416 pass
 * through with their length and range headers; anything else is a short JSON
 * failure. Never buffers the body.
 */
export async function forwardMedia(
  reply: FastifyReply,
  target: ForwardTarget,
  options: { userAgent: string; noProgressMs: number; headersTimeoutMs: number },
): Promise<FastifyReply> {
  let url = target.url;
  let agent = target.agent;
  for (let hop = 0; ; hop++) {
    let answer: Dispatcher.ResponseData;
    try {
      answer = await request(url, {
        method: target.method,
        headers: {
          'user-agent': options.userAgent,
          accept: '*/*',
          ...(target.range ? { range: target.range } : {}),
        },
        // Only the wait for headers is bounded here: a long download may take as long as it keeps moving.
        dispatcher: agent,
        headersTimeout: options.headersTimeoutMs,
      });
    } catch (error) {
      const code = errorCode(error);
      if (code === 'ERR_NOT_PUBLIC_ADDRESS') return json(reply, 403, 'Alamat media tidak diizinkan');
      if (code?.includes('TIMEOUT')) reply.request.orvi.upstream = 'timeout';
      else reply.request.orvi.upstream = 'error';
      return json(reply, code?.includes('TIMEOUT') ? 504 : 502, 'Media tidak bisa diambil');
    }
    const status = answer.statusCode;
    reply.request.orvi.upstream = String(status);
    if (status >= 300 && status < 400 && answer.headers.location) {
      discard(answer.body);
      let next: URL;
      try {
        next = new URL(String(answer.headers.location), url);
      } catch {
        return json(reply, 502, 'Media tidak bisa diambil');
      }
      if (target.redirects.kind === 'pass') {
        return reply
          .code(status)
          .headers(safetyHeaders)
          .header('location', target.redirects.rewrite(next))
          .send();
      }
      const rule = target.redirects;
      if (hop >= maxRedirects || !rule.allows(next)) return json(reply, 502, 'Media dialihkan ke host lain');
      url = next;
      agent = rule.agentFor(next);
      continue;
    }
    if (status !== 200 && status !== 206 && status !== 416) {
      discard(answer.body);
      return status === 404
        ? json(reply, 404, 'Media tidak ditemukan')
        : json(reply, 502, 'Media tidak bisa diambil');
    }
    reply.code(status).headers(safetyHeaders);
    for (const name of passedHeaders) {
      const value = answer.headers[name];
      if (typeof value === 'string') reply.header(name, value);
    }
    if (target.method === 'HEAD' || status === 416) {
      discard(answer.body);
      return reply.send();
    }
    return reply.send(watchProgress(answer.body, options.noProgressMs));
  }
}

export class MediaRelay {
  private readonly trusted: Set<string>;
  private readonly trustedAgent: Agent;
  private readonly guardedAgent: Agent;

  constructor(private readonly options: RelayOptions) {
    this.trusted = new Set(options.trustedOrigins);
    this.trustedAgent = new Agent({
      connect: { timeout: options.connectTimeoutMs },
      headersTimeout: options.headersTimeoutMs,
      bodyTimeout: options.noProgressMs,
    });
    this.guardedAgent = new Agent({
      connect: { timeout: options.connectTimeoutMs, lookup: publicOnlyLookup },
      headersTimeout: options.headersTimeoutMs,
      bodyTimeout: options.noProgressMs,
    });
  }

  async close(): Promise<void> {
    await Promise.all([this.trustedAgent.destroy(), this.guardedAgent.destroy()]);
  }

  private readonly signed = new Map<string, { query: string | null; reuseUntilS: number }>();

  allows(url: URL): boolean {
    if (this.trusted.has(url.origin)) return true;
    if (url.protocol !== 'https:' || (url.port !== '' && url.port !== '443')) return false;
    if (url.username !== '' || url.password !== '') return false;
    const host = url.hostname.toLowerCase();
    if (isIP(host.replace(/^\[|\]$/g, '')) !== 0) return false;
    return this.options.hosts.some((domain) => host === domain || host.endsWith(`.${domain}`));
  }

  /**
   * A signed relay address on `base` for an allow-listed address; any other address as it is.
   * A signature is handed out again while half its life is left, so a cached answer served
   * again and again costs no HMAC per address each time, and what is handed out always has at
   * least half its TTL left. `reuseUntilS`: until when the same address may be handed out.
   */
  sign(address: string, base: string, nowS = Date.now() / 1000): { href: string; reuseUntilS: number } {
    const known = this.signed.get(address);
    if (known !== undefined && known.reuseUntilS >= nowS)
      return {
        href: known.query === null ? address : `${base}/relay?${known.query}`,
        reuseUntilS: known.reuseUntilS,
      };
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return { href: address, reuseUntilS: Infinity };
    }
    if (this.signed.size >= maxSigned) this.signed.clear();
    if (!this.allows(url)) {
      this.signed.set(address, { query: null, reuseUntilS: Infinity });
      return { href: address, reuseUntilS: Infinity };
    }
    const expiresAtS = nowS + this.options.ttlS;
    const query = signRelayQuery(this.options.secret, url.href, expiresAtS);
    // The signed expiry is whole seconds: half the life counts from it, never past it.
    const reuseUntilS = Math.floor(expiresAtS) - this.options.ttlS / 2;
    this.signed.set(address, { query, reuseUntilS });
    return { href: `${base}/relay?${query}`, reuseUntilS };
  }

  async serve(
    reply: FastifyReply,
    query: Record<string, string>,
    method: 'GET' | 'HEAD',
    range: string | undefined,
  ): Promise<FastifyReply> {
    const verdict = verifyRelayQuery(this.options.secret, query, Date.now() / 1000);
    if (!verdict.ok) {
      return json(
        reply,
        403,
        verdict.reason === 'expired' ? 'Alamat media kedaluwarsa' : 'Alamat media tidak sah',
      );
    }
    let url: URL;
    try {
      url = new URL(verdict.address);
    } catch {
      return json(reply, 403, 'Alamat media tidak sah');
    }
    // Checked again on use: the allow-list may have shrunk since the address was signed.
    if (!this.allows(url)) return json(reply, 403, 'Alamat media tidak diizinkan');
    const agentFor = (next: URL) => (this.trusted.has(next.origin) ? this.trustedAgent : this.guardedAgent);
    return forwardMedia(
      reply,
      {
        url,
        method,
        range: usableRangeHeader(range),
        agent: agentFor(url),
        redirects: { kind: 'follow', allows: (next) => this.allows(next), agentFor },
      },
      this.options,
    );
  }
}
