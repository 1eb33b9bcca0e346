// Live mode: TikTok from TikWM, Instagram from its public post data, each
// answer cached by normalised link or keyword and shared while in flight.
import { isTikTokShortLink, parseInstagramLink, parseTikTokLink, searchKey } from '../mappers/links';
import type { ServerMetrics } from '../metrics';
import type { InstagramSource } from './instagram_source';
import type { ShortLinks } from './short_links';
import {
  failure,
  isSuccess,
  type Asker,
  type LookupContext,
  type LookupSource,
  type SourceAnswer,
  type SourceOutcome,
} from './source';
import type { TikwmSource } from './tikwm_source';
import type {
  InstagramAnswer,
  SearchAnswer,
  TikTokAnswer,
  TikwmAnswer,
} from '../../src/contract/answer_schemas';
import type { AnswerCache } from '../upstream/answer_cache';
import type { Flights } from '../upstream/flights';

/**
 * Turns a media address of an answer into the one handed out (the relay's, when it is on), and
 * says until when (Unix seconds) that one may be handed out again.
 */
export type MediaAddress = (
  address: string,
  base: string,
  nowS: number,
) => { href: string; reuseUntilS: number };

/** Bases one cached answer is kept ready for: this server's names, a handful at most. */
const maxReadyBases = 8;

/** Links read recently, kept as read: a link asked again and again is read once. */
class ReadLinks<T> {
  private readonly read = new Map<string, T | null>();

  constructor(
    private readonly parse: (text: string) => T | null,
    private readonly max = 1_000,
  ) {}

  get(text: string): T | null {
    let parsed = this.read.get(text);
    if (parsed === undefined) {
      parsed = this.parse(text);
      if (this.read.size >= this.max) this.read.clear();
      this.read.set(text, parsed);
    }
    return parsed;
  }
}

export interface LiveSourceDeps {
  tikwm: TikwmSource;
  instagram: InstagramSource;
  cache: AnswerCache;
  flights: Flights;
  metrics: ServerMetrics;
  lookupTtlMs: number;
  searchTtlMs: number;
  /** How long an answer that the post does not exist or cannot be read is kept. */
  negativeTtlMs: number;
  /** Each lookup's answer is there this long after its request arrived, whatever the upstreams do. */
  deadlineMs: number;
  /** Absent when addresses are handed out as they came. */
  mediaAddress?: MediaAddress;
  /** Where a short link leads when TikWM finds no post behind it. */
  shortLinks?: Pick<ShortLinks, 'leadsTo'>;
}

/**
 * Measured on the normalised key, not on the keyword as typed.
 */
const maxKeywordLength = 100;

const tikwmParseFailed: TikwmAnswer = {
  code: -1,
  msg: 'Url parsing is failed! Please check url.',
  processed_time: 0,
  data: [],
};

/** Paths on TikWM's site in search records stay as they are: the relay takes absolute addresses. */
export function withAddresses<B extends TikTokAnswer | InstagramAnswer | SearchAnswer>(
  body: B,
  rewrite: (address: string) => string,
): B {
  if (!('data' in body)) return { ...body, url: body.url.map(rewrite) };
  if (Array.isArray(body.data)) {
    const tiktok = body as TikTokAnswer;
    const sound = tiktok.music_info;
    // The sound's cover is drawn into a saved sound's tag, in the browser too, which needs the relay's CORS.
    return {
      ...tiktok,
      data: tiktok.data.map((item) => ({ ...item, url: rewrite(item.url) })),
      ...(sound?.cover !== undefined ? { music_info: { ...sound, cover: rewrite(sound.cover) } } : {}),
    } as B;
  }
  const absolute = (address: string | undefined) =>
    address !== undefined && /^https?:\/\//i.test(address) ? rewrite(address) : address;
  const videos = (body as SearchAnswer).data.videos.map(({ cover, play, ...video }) => ({
    ...video,
    ...(cover !== undefined ? { cover: absolute(cover) } : {}),
    ...(play !== undefined ? { play: absolute(play) } : {}),
  }));
  return { ...body, data: { ...(body as SearchAnswer).data, videos } };
}

/** The outcome with another body; a spread alone, then the one property, is V8's fast copy. */
function withBody<B>(outcome: SourceOutcome<B>, body: B): SourceOutcome<B> {
  const copy = { ...outcome };
  copy.body = body;
  return copy;
}

export class LiveSource implements LookupSource {
  /**
   * Each cached answer as it goes out on a base, its addresses already handed out, kept while
   * they may be handed out again: a hit then costs no new body. Keyed by the cached body, so an
   * answer leaves with its cache entry.
   */
  private readonly ready = new WeakMap<object, Map<string, { body: unknown; untilS: number }>>();

  private readonly tiktokLinks = new ReadLinks(parseTikTokLink);
  private readonly instagramLinks = new ReadLinks(parseInstagramLink);

  constructor(private readonly deps: LiveSourceDeps) {}

  async tiktok(link: string, context: LookupContext): Promise<SourceOutcome<TikTokAnswer>> {
    const parsed = this.tiktokLinks.get(link);
    if (!parsed) return { ...failure(200, 'Link TikTok tidak dikenali'), cache: 'none' };
    const outcome = await this.cached('lookup', parsed.key, this.deps.lookupTtlMs, async () => {
      const answer = await this.deps.tikwm.lookup(parsed.link, this.asker(context));
      return answer.negative && isTikTokShortLink(parsed.link) ? this.ledAway(parsed.link, answer) : answer;
    });
    return this.present(outcome, context);
  }

  /** A short link with no post behind it may lead to an account's or a sound's page: the app opens that. */
  private async ledAway(
    link: string,
    answer: SourceAnswer<TikTokAnswer>,
  ): Promise<SourceAnswer<TikTokAnswer>> {
    const leadsTo = await this.deps.shortLinks?.leadsTo(link);
    if (!leadsTo) return answer;
    return {
      ...answer,
      body: { success: false, message: 'Link ini membuka halaman TikTok, bukan satu video', leadsTo },
    };
  }

  /** Who asks, and by when the lookup must answer. */
  asker({ client, started }: Omit<LookupContext, 'base'>): Asker {
    return { client, deadline: (started ?? performance.now()) + this.deps.deadlineMs };
  }

  /** TikWM's own answer form for the keyless route, through the same cache and flights. */
  async tikwmAnswer(
    link: string,
    hd: boolean,
    context: Omit<LookupContext, 'base'> = {},
  ): Promise<SourceOutcome<TikwmAnswer>> {
    const parsed = this.tiktokLinks.get(link);
    // Not worth a turn of TikWM's budget: TikWM would say the same.
    if (!parsed) return { status: 200, body: { ...tikwmParseFailed }, cache: 'none' };
    return this.cached(
      'lookup',
      `tikwm:${hd ? 'hd' : 'sd'}:${parsed.key}`,
      this.deps.lookupTtlMs,
      () => this.deps.tikwm.passThrough(parsed.link, hd, this.asker(context)),
      (result) => result.status === 200 && (result.body as TikwmAnswer).code === 0,
    );
  }

  async instagram(link: string, context: LookupContext): Promise<SourceOutcome<InstagramAnswer>> {
    const parsed = this.instagramLinks.get(link);
    if (!parsed) return { ...failure(200, 'Link Instagram tidak dikenali'), cache: 'none' };
    const asker = this.asker(context);
    const post = (shortcode: string) =>
      this.cached('lookup', `ig:${shortcode}`, this.deps.lookupTtlMs, () =>
        this.deps.instagram.read(shortcode, asker),
      );
    const outcome =
      'shortcode' in parsed
        ? await post(parsed.shortcode)
        : await this.cached(
            'lookup',
            `ig:share:${parsed.sharePath.replace(/\/+$/, '')}`,
            this.deps.lookupTtlMs,
            async () => {
              const target = await this.deps.instagram.resolveShare(parsed.sharePath, asker);
              if ('result' in target) return target.result;
              const { cache: _cache, ...result } = await post(target.shortcode);
              return result;
            },
          );
    return this.present(outcome, context);
  }

  async search(keyword: string, context: LookupContext): Promise<SourceOutcome<SearchAnswer>> {
    const key = searchKey(keyword);
    if (key === '') return { ...failure(200, 'Kata kunci kosong'), cache: 'none' };
    if (key.length > maxKeywordLength)
      return { ...failure(200, 'Kata kunci terlalu panjang'), cache: 'none' };
    const outcome = await this.cached('search', `search:${key}`, this.deps.searchTtlMs, () =>
      this.deps.tikwm.search(key, this.asker(context)),
    );
    return this.present(outcome, context);
  }

  private present<B extends TikTokAnswer | InstagramAnswer | SearchAnswer>(
    outcome: SourceOutcome<B>,
    { base }: LookupContext,
  ): SourceOutcome<B> {
    const rewrite = this.deps.mediaAddress;
    if (!rewrite || outcome.status !== 200 || !outcome.body.success) return outcome;
    const nowS = Date.now() / 1000;
    let byBase = this.ready.get(outcome.body);
    const known = byBase?.get(base);
    if (known && known.untilS >= nowS) return withBody(outcome, known.body as B);
    let untilS = Infinity;
    const body = withAddresses(outcome.body, (address) => {
      const handed = rewrite(address, base, nowS);
      untilS = Math.min(untilS, handed.reuseUntilS);
      return handed.href;
    });
    if (!byBase) this.ready.set(outcome.body, (byBase = new Map()));
    if (byBase.size >= maxReadyBases) byBase.clear();
    byBase.set(base, { body, untilS });
    return withBody(outcome, body);
  }

  /**
   * Cache first; on a miss one flight per key, which looks again before it asks upstream. What
   * `found` takes is kept for `ttlMs`, a negative answer for the shorter negative time.
   */
  async cached<B>(
    kind: 'lookup' | 'search' | 'list',
    key: string,
    ttlMs: number,
    work: () => Promise<SourceAnswer<B>>,
    found: (result: SourceAnswer<B>) => boolean = isSuccess,
  ): Promise<SourceOutcome<B>> {
    const { cache, flights, metrics } = this.deps;
    // A key holds only answers that `work` gave, so of its type.
    const hit = (await cache.get(key)) as SourceAnswer<B> | undefined;
    if (hit) {
      metrics.cacheLookup(kind, 'hit');
      // Not `{ ...hit, cache }`: V8 builds a spread followed by more properties the slow way.
      return { status: hit.status, body: hit.body, cache: 'hit' };
    }
    const { value, shared } = await flights.run(key, async (): Promise<SourceOutcome<B>> => {
      const again = (await cache.get(key)) as SourceAnswer<B> | undefined;
      if (again) return { ...again, cache: 'hit' };
      const result = await work();
      const keepMs = found(result) ? ttlMs : result.negative ? this.deps.negativeTtlMs : 0;
      if (keepMs > 0) await cache.set(key, { status: result.status, body: result.body }, keepMs);
      return { ...result, cache: 'miss' };
    });
    const outcome: SourceOutcome<B> = shared ? { ...value, cache: 'shared', upstream: undefined } : value;
    metrics.cacheLookup(kind, outcome.cache);
    return outcome;
  }
}
