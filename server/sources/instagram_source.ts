// Instagram lookups from the post's public data. Two readers behind one
// interface, the second asked when the first gives nothing usable: the public
// GraphQL query (its doc_id is a setting, since Instagram changes it) and the
// post's embed page, which carries the same record inline.
import type { MediaSizes } from './media_sizes';
import { failure, type Asker, type SourceAnswer } from './source';
import { troubleText, unreadable, upstreamFailure, upstreamStatusFailure } from './upstream_failure';
import type { InstagramAnswer } from '../../src/contract/answer_schemas';
import { findEmbeddedMedia, isBrokenEmbed, mapShortcodeMedia } from '../mappers/instagram_answer';
import { instagramTarget, isInstagramHost } from '../mappers/links';
import { isRecord } from '../mappers/tiktok_answer';
import type { ServerMetrics } from '../metrics';
import { headerText, jsonOf, type UpstreamAnswer, type UpstreamClient } from '../upstream/upstream_client';

/**
 * What one reader makes of a post. Only 'post' ends the search in InstagramSource.read; the other
 * kinds are gathered there and ranked. `upstream` is the HTTP status as text, such as "404", and
 * 'failed' carries a finished answer that can be returned as it is.
 */
export type ReadOutcome =
  | { kind: 'post'; body: InstagramAnswer; upstream: string }
  | { kind: 'login'; upstream: string }
  | { kind: 'missing'; upstream: string }
  /** Instagram will not show it here: removed, private, behind a login or blocked, it does not say which. */
  | { kind: 'unavailable'; upstream: string }
  | { kind: 'failed'; result: SourceAnswer<never> };

/**
 * InstagramSource.read awaits each reader without a try, so an implementation has to turn a failed
 * call into a 'failed' outcome. A rejection would end the lookup before the next reader is asked.
 */
export interface PostReader {
  readonly name: string;
  read(shortcode: string, asker: Asker): Promise<ReadOutcome>;
}

/**
 * Tested against a pathname, so a query string plays no part. The word boundary accepts
 * /challenge/ and /accounts/login/ but not /challenges.
 */
const loginPath = /^\/(accounts\/login|challenge)\b/;

/**
 * True for a 3xx whose Location, resolved against `base` when relative, is a login or challenge
 * page. A Location that cannot be parsed counts as no login, and the readers' own status checks
 * then report the 3xx as a failure.
 */
function redirectsToLogin(answer: UpstreamAnswer, base: URL): boolean {
  if (answer.status < 300 || answer.status >= 400) return false;
  try {
    return loginPath.test(new URL(headerText(answer.headers.location), base).pathname);
  } catch {
    return false;
  }
}

export class GraphqlReader implements PostReader {
  readonly name = 'graphql';

  constructor(
    private readonly client: UpstreamClient,
    private readonly metrics: ServerMetrics,
    private readonly docId: string,
    private readonly appId: string,
  ) {}

  async read(shortcode: string, asker: Asker): Promise<ReadOutcome> {
    let answer: UpstreamAnswer;
    try {
      // `variables` travels as JSON text inside a form field, for example {"shortcode":"Abc"}. The
      // asker is spread in so that the call carries the client and the lookup's deadline.
      answer = await this.client.call({
        method: 'POST',
        path: '/graphql/query',
        form: { doc_id: this.docId, variables: JSON.stringify({ shortcode }) },
        headers: { 'x-ig-app-id': this.appId, accept: '*/*' },
        ...asker,
      });
    } catch (error) {
      return { kind: 'failed', result: upstreamFailure('instagram', error, this.metrics) };
    }
    const upstream = String(answer.status);
    // Has to come before the check for 200: a 302 to /accounts/login/ would otherwise end as an
    // upstream failure, which ranks below a login answer and loses its message.
    if (answer.status === 401 || answer.status === 403 || redirectsToLogin(answer, this.client.base))
      return { kind: 'login', upstream };
    if (answer.status === 404) return { kind: 'missing', upstream };
    if (answer.status !== 200)
      return { kind: 'failed', result: upstreamStatusFailure('instagram', answer.status, this.metrics) };
    const raw = jsonOf(answer);
    if (!isRecord(raw))
      return { kind: 'failed', result: unreadable('instagram', answer.status, this.metrics) };
    if (raw.require_login === true) return { kind: 'login', upstream };
    const data = isRecord(raw.data) ? raw.data : undefined;
    const media = data?.xdt_shortcode_media ?? data?.shortcode_media;
    if (media === null && !Array.isArray(raw.errors)) return { kind: 'missing', upstream };
    const body = mapShortcodeMedia(media, shortcode, [this.client.base.origin]);
    return body
      ? { kind: 'post', body, upstream }
      : { kind: 'failed', result: unreadable('instagram', answer.status, this.metrics) };
  }
}

export class EmbedReader implements PostReader {
  readonly name = 'embed';

  constructor(
    private readonly client: UpstreamClient,
    private readonly metrics: ServerMetrics,
  ) {}

  async read(shortcode: string, asker: Asker): Promise<ReadOutcome> {
    let answer: UpstreamAnswer;
    try {
      answer = await this.client.call({
        method: 'GET',
        path: `/p/${shortcode}/embed/captioned/`,
        headers: { accept: 'text/html' },
        ...asker,
      });
    } catch (error) {
      return { kind: 'failed', result: upstreamFailure('instagram', error, this.metrics) };
    }
    const upstream = String(answer.status);
    // Unlike the GraphQL reader, a 401 or 403 is not taken for a login here; both fall through to
    // the status failure below.
    if (redirectsToLogin(answer, this.client.base)) return { kind: 'login', upstream };
    if (answer.status === 404 || answer.status === 410) return { kind: 'missing', upstream };
    if (answer.status !== 200)
      return { kind: 'failed', result: upstreamStatusFailure('instagram', answer.status, this.metrics) };
    const media = findEmbeddedMedia(answer.text);
    // The broken-page test counts only when no record was found, so a page that does carry the
    // post is mapped whatever else its text holds.
    if (!media && isBrokenEmbed(answer.text)) return { kind: 'unavailable', upstream };
    const body = mapShortcodeMedia(media, shortcode, [this.client.base.origin]);
    return body
      ? { kind: 'post', body, upstream }
      : { kind: 'failed', result: unreadable('instagram', answer.status, this.metrics) };
  }
}

/**
 * LiveSource tells the two forms apart by the presence of `result`, so a resolved target must not
 * have that key.
 */
export type ShareTarget = { shortcode: string } | { result: SourceAnswer<never> };

export class InstagramSource {
  constructor(
    private readonly client: UpstreamClient,
    private readonly metrics: ServerMetrics,
    private readonly readers: readonly PostReader[],
    /** Asks the files' hosts for their sizes, which Instagram's post data does not give. */
    private readonly sizes?: MediaSizes,
  ) {}

  /** The post with each file's length, as a HEAD of it names; as it was when none is known. */
  private async withSizes(body: InstagramAnswer, asker: Asker): Promise<InstagramAnswer> {
    if (!this.sizes) return body;
    // Empty addresses are not asked for, which shifts positions: the lengths found no longer line
    // up with `body.url`.
    const addresses = body.url.filter((url) => url !== '');
    const found = await this.sizes.of(this.client, addresses, asker);
    // Keyed by address to restore those positions. With url ['a', '', 'b'] and lengths [10, 20],
    // the map gives sizes [10, null, 20], one entry per url.
    const byAddress = new Map(addresses.map((url, i) => [url, found[i] ?? null]));
    const sizes = body.url.map((url) => byAddress.get(url) ?? null);
    return sizes.some((size) => size !== null) ? { ...body, sizes } : body;
  }

  /**
   * Asks the readers one after another and stops at the first post. Without one, the kind decides
   * and not the reader's turn: login, then missing, then unavailable, then failed. If the first
   * reader gets a 404 and the second a 302 to the login page, the answer is the login one with
   * upstream "302".
   */
  async read(shortcode: string, asker: Asker): Promise<SourceAnswer<InstagramAnswer>> {
    const outcomes: ReadOutcome[] = [];
    for (const reader of this.readers) {
      const outcome = await reader.read(shortcode, asker);
      if (outcome.kind === 'post')
        return { status: 200, body: await this.withSizes(outcome.body, asker), upstream: outcome.upstream };
      outcomes.push(outcome);
    }
    // What a reader says of the post holds for a while: those answers are kept (negative).
    const login = outcomes.find((o) => o.kind === 'login');
    if (login)
      return failure(200, 'Instagram meminta login untuk postingan ini', {
        upstream: login.upstream,
        negative: true,
      });
    const missing = outcomes.find((o) => o.kind === 'missing');
    if (missing)
      return failure(200, 'Postingan tidak ditemukan, sudah dihapus atau privat', {
        upstream: missing.upstream,
        negative: true,
      });
    const unavailable = outcomes.find((o) => o.kind === 'unavailable');
    if (unavailable)
      return failure(200, 'Postingan ini privat, dihapus, atau tidak bisa dilihat tanpa masuk.', {
        upstream: unavailable.upstream,
        negative: true,
      });
    // With several failures the earliest reader's is returned. The 502 remains for an empty reader
    // list, since every other kind has returned by now.
    const failed = outcomes.find((o) => o.kind === 'failed');
    return failed?.kind === 'failed' ? failed.result : failure(502, troubleText('instagram', 'unreadable'));
  }

  /** Follows a /share/… link to the post it names, only within Instagram's own hosts. */
  async resolveShare(sharePath: string, asker: Asker): Promise<ShareTarget> {
    let path = sharePath;
    // One request per hop, three at most, so share links that point at each other cannot loop for
    // ever. Redirects are read here by hand, which relies on the client handing back the 3xx
    // itself.
    for (let hop = 0; hop < 3; hop++) {
      let answer: UpstreamAnswer;
      try {
        answer = await this.client.call({ method: 'GET', path, headers: { accept: 'text/html' }, ...asker });
      } catch (error) {
        return { result: upstreamFailure('instagram', error, this.metrics) };
      }
      const upstream = String(answer.status);
      if (answer.status === 404)
        return { result: failure(200, 'Postingan tidak ditemukan', { upstream, negative: true }) };
      // Only a redirect with a Location leads further; even a 200 page ends here as an upstream
      // failure.
      if (answer.status < 300 || answer.status >= 400 || !answer.headers.location)
        return { result: upstreamStatusFailure('instagram', answer.status, this.metrics) };
      let next: URL;
      try {
        next = new URL(headerText(answer.headers.location), this.client.base);
      } catch {
        return { result: unreadable('instagram', answer.status, this.metrics) };
      }
      // Refused only when both tests fail: the configured base's own origin passes even if its
      // host is not one of Instagram's.
      if (!isInstagramHost(next.hostname) && next.origin !== this.client.base.origin)
        return {
          result: failure(200, 'Link bagikan Instagram tidak mengarah ke postingan', {
            upstream,
            negative: true,
          }),
        };
      // Checked before the path is parsed as a target, so that a login page gets its own message
      // and not the one for a link without a post.
      if (loginPath.test(next.pathname))
        return {
          result: failure(200, 'Instagram meminta login untuk postingan ini', { upstream, negative: true }),
        };
      const target = instagramTarget(next.pathname);
      if (!target)
        return {
          result: failure(200, 'Link bagikan Instagram tidak mengarah ke postingan', {
            upstream,
            negative: true,
          }),
        };
      if ('shortcode' in target) return { shortcode: target.shortcode };
      // Just the path is carried over. The next request goes through the same client, not to the
      // host the Location named.
      path = target.sharePath;
    }
    // Reached when the third redirect still names a share path; no single status explains this, so
    // no upstream is given.
    return { result: failure(200, 'Link bagikan Instagram tidak mengarah ke postingan', { negative: true }) };
  }
}
