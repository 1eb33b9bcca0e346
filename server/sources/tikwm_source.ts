// TikTok lookups and searches through TikWM's public API.
import type { SearchAnswer, TikTokAnswer, TikwmAnswer } from '../../src/contract/answer_schemas';
import { withoutInwardAddresses } from '../mappers/media_address';
import { mapTikwmLookup, mapTikwmSearch, refusalOf, type Mapped } from '../mappers/tiktok_answer';
import type { ServerMetrics } from '../metrics';
import type { MediaSizes } from './media_sizes';
import { failure, type Asker, type SourceAnswer } from './source';
import {
  busy,
  quotaSpent,
  retryAfterSeconds,
  unreadable,
  upstreamFailure,
  upstreamStatusFailure,
  type Service,
} from './upstream_failure';
import { jsonOf, type UpstreamAnswer, type UpstreamClient } from '../upstream/upstream_client';

/**
 * Text because it is sent as a form field. With the cursor fixed at '0', a search asks for the
 * first page only.
 */
const searchCount = '20';

export class TikwmSource {
  constructor(
    private readonly client: UpstreamClient,
    private readonly metrics: ServerMetrics,
    /** How long TikWM is left alone once its daily quota is spent. */
    private readonly quotaPauseMs: number,
    /** Asks the files' hosts for the sizes TikWM does not give; none asked without it. */
    private readonly sizes?: MediaSizes,
  ) {}

  /** TikWM's site, which its relative addresses are relative to. */
  get base(): string {
    return this.client.baseText;
  }

  async lookup(link: string, asker: Asker): Promise<SourceAnswer<TikTokAnswer>> {
    const result = await this.ask(
      'tiktok',
      { method: 'GET', path: '/api/', query: { url: link, hd: '1' }, ...asker },
      (raw) => mapTikwmLookup(raw, this.client.baseText),
    );
    if (!this.sizes || result.status !== 200 || !result.body.success) return result;
    return { ...result, body: await this.withSizes(result.body, asker) };
  }

  /** The files TikWM gave no size for (the sound, a slideshow's photos) get the length a HEAD names. */
  private async withSizes(body: TikTokAnswer, asker: Asker): Promise<TikTokAnswer> {
    const unsized = body.data.filter((item) => item.size === undefined);
    if (unsized.length === 0) return body;
    const found = await this.sizes!.of(
      this.client,
      unsized.map((item) => item.url),
      asker,
    );
    const sizes = new Map(unsized.map((item, i) => [item, found[i]]));
    return {
      ...body,
      data: body.data.map((item) => {
        const size = sizes.get(item);
        return typeof size === 'number' ? { ...item, size } : item;
      }),
    };
  }

  /**
   * TikWM's own answer for a link, as the web app reads it: a JSON object passes as it came
   * (refusals included, in TikWM's form) but for addresses that point inward; anything else,
   * and the daily quota, becomes a failure of ours.
   */
  async passThrough(link: string, hd: boolean, asker: Asker): Promise<SourceAnswer<TikwmAnswer>> {
    let answer: UpstreamAnswer;
    try {
      answer = await this.client.call({
        method: 'GET',
        path: '/api/',
        query: hd ? { url: link, hd: '1' } : { url: link },
        spare: true,
        ...asker,
      });
    } catch (error) {
      return upstreamFailure('tiktok', error, this.metrics);
    }
    if (answer.status !== 200) return upstreamStatusFailure('tiktok', answer.status, this.metrics);
    const raw = jsonOf(answer);
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
      return unreadable('tiktok', answer.status, this.metrics);
    const body = withoutInwardAddresses(raw, [this.client.base.origin]) as TikwmAnswer;
    if (body.code === 0) return { status: 200, body, upstream: String(answer.status) };
    const reason = refusalOf(body.msg);
    this.metrics.upstreamFailures.inc({ upstream: 'tikwm', reason: `refused_${reason}` });
    if (reason === 'daily') return this.quotaSpent();
    return { status: 200, body, upstream: String(answer.status), negative: reason === 'not-found' };
  }

  search(keyword: string, asker: Asker): Promise<SourceAnswer<SearchAnswer>> {
    return this.ask(
      'search',
      {
        method: 'POST',
        path: '/api/feed/search',
        form: { keywords: keyword, count: searchCount, cursor: '0', HD: '1' },
        ...asker,
      },
      (raw) => mapTikwmSearch(raw, this.client.base),
    );
  }

  private async quotaSpent(): Promise<SourceAnswer<never>> {
    await this.client.stopUntil(Date.now() + this.quotaPauseMs);
    return failure(503, quotaSpent, { retryAfterS: retryAfterSeconds(this.quotaPauseMs), upstream: 'daily' });
  }

  /** One call of TikWM's API through this source's client and budget, its answer mapped. */
  async ask<B>(
    service: Service,
    call: Parameters<UpstreamClient['call']>[0],
    map: (raw: unknown) => Mapped<B>,
  ): Promise<SourceAnswer<B>> {
    let answer: UpstreamAnswer;
    try {
      answer = await this.client.call(call);
    } catch (error) {
      return upstreamFailure(service, error, this.metrics);
    }
    const upstream = String(answer.status);
    if (answer.status !== 200) return upstreamStatusFailure(service, answer.status, this.metrics);
    const mapped = map(jsonOf(answer));
    switch (mapped.kind) {
      case 'ok':
        return { status: 200, body: mapped.body, upstream };
      case 'malformed':
        return unreadable(service, answer.status, this.metrics);
      case 'refused':
        this.metrics.upstreamFailures.inc({ upstream: 'tikwm', reason: `refused_${mapped.reason}` });
        switch (mapped.reason) {
          case 'limit':
            return busy(service, 'limit');
          case 'daily':
            return this.quotaSpent();
          case 'not-found':
            return failure(200, 'Video tidak ditemukan', { upstream, negative: true });
          case 'other':
            return failure(200, 'Layanan TikTok menolak link ini.', { upstream });
        }
    }
  }
}
