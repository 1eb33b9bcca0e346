// Live mode's lists from TikWM: an account (user/info) and its posts
// (user/posts), a sound (music/info) and the posts that use it (music/posts).
// The two list calls go through a budget of their own, one call per 10 s
// (shared through Redis), so a list never takes a lookup's turn; the account
// and sound records are single lookups and count as such. Every part is
// cached and shared while in flight, as the lookups are.
import { cleanHandle, listFailures, type ListSource } from './list_source';
import { withAddresses, type LiveSource, type MediaAddress } from './live_source';
import { failure, type LookupContext, type SourceAnswer, type SourceOutcome } from './source';
import type { TikwmSource } from './tikwm_source';
import type { FailureAnswer, ListPost, ProfileAnswer, SoundAnswer } from '../../src/contract/answer_schemas';
import { soundIdOf } from '../mappers/links';
import type { Mapped } from '../mappers/tiktok_answer';
import { mapTikwmAccount, mapTikwmPosts, mapTikwmSound, type PostsPage } from '../mappers/tiktok_lists';

/** Posts a list call asks for: TikWM's most. */
const listCallCount = '35';

export interface LiveListSourceDeps {
  /** TikWM through the lookups' budget: the account and sound records. */
  lookups: TikwmSource;
  /** TikWM through the lists' own budget: the pages of posts. */
  lists: TikwmSource;
  /** The cache and in-flight sharing the lookups use. */
  live: Pick<LiveSource, 'cached' | 'asker'>;
  /** How long an account or a sound record is kept. */
  infoTtlMs: number;
  /** How long a page of posts is kept. */
  pageTtlMs: number;
  mediaAddress?: MediaAddress;
}

/** A list the app asked for that cannot be given; `negative` when TikWM said so, kept a while then. */
function refused(message: string, negative = true): SourceOutcome<never> {
  return { ...failure(200, message, { negative }), cache: 'none' };
}

function isFailure(body: unknown): body is FailureAnswer {
  return typeof body === 'object' && body !== null && (body as { success?: unknown }).success === false;
}

/** A record or page TikWM gave, even one saying there is nothing: kept for its time. */
function answered(result: SourceAnswer<unknown>): boolean {
  return result.status === 200 && !isFailure(result.body);
}

/** TikWM's cursor of the first page when the app gives none. */
function cursorOf(cursor: string | undefined): string {
  return cursor === undefined || cursor === '' ? '0' : cursor;
}

/** A step that failed, as the list's answer: its failure and its own status. */
type Step<B> = { ok: B; outcome: SourceOutcome<B> } | { failed: SourceOutcome<never> };

function step<B>(outcome: SourceOutcome<B | FailureAnswer>): Step<B> {
  const body = outcome.body;
  return isFailure(body)
    ? { failed: { ...outcome, body } }
    : { ok: body as B, outcome: outcome as SourceOutcome<B> };
}

export class LiveListSource implements ListSource {
  constructor(private readonly deps: LiveListSourceDeps) {}

  /** One call of TikWM through `via`, cached under `key` for `ttlMs`. */
  private async ask<B>(
    via: 'lookups' | 'lists',
    key: string,
    path: string,
    query: Record<string, string>,
    map: (raw: unknown, tikwmBase: string) => Mapped<B>,
    context: LookupContext,
  ): Promise<Step<B>> {
    const tikwm = this.deps[via];
    const asker = this.deps.live.asker(context);
    const kind = via === 'lists' ? 'list' : 'lookup';
    const ttlMs = via === 'lists' ? this.deps.pageTtlMs : this.deps.infoTtlMs;
    const outcome = await this.deps.live.cached(
      kind,
      key,
      ttlMs,
      () => tikwm.ask('tiktok', { method: 'GET', path, query, ...asker }, (raw) => map(raw, tikwm.base)),
      answered,
    );
    return step(outcome);
  }

  /** A page of posts from `path`, from the first one when no cursor is given. */
  private posts(
    key: string,
    path: string,
    subject: Record<string, string>,
    cursor: string | undefined,
    context: LookupContext,
  ): Promise<Step<PostsPage | null>> {
    const at = cursorOf(cursor);
    const query = { ...subject, count: listCallCount, cursor: at };
    return this.ask('lists', `${key}:${at}`, path, query, mapTikwmPosts, context);
  }

  /** Addresses the app fetches itself go through the relay when it is on. */
  private relayed(posts: ListPost[], base: string): ListPost[] {
    const rewrite = this.deps.mediaAddress;
    if (!rewrite) return posts;
    const nowS = Date.now() / 1000;
    return posts.map(
      (post) => withAddresses(post as never, (address) => rewrite(address, base, nowS).href) as ListPost,
    );
  }

  private address(value: string | null, base: string): string | null {
    const rewrite = this.deps.mediaAddress;
    return value !== null && rewrite ? rewrite(value, base, Date.now() / 1000).href : value;
  }

  /** The page's answer, with what the log line says of the page's call. */
  private found<B>(page: SourceOutcome<unknown>, body: B): SourceOutcome<B> {
    return {
      status: 200,
      body,
      cache: page.cache,
      ...(page.upstream !== undefined ? { upstream: page.upstream } : {}),
    };
  }

  async profile(
    handle: string,
    cursor: string | undefined,
    context: LookupContext,
  ): Promise<SourceOutcome<ProfileAnswer>> {
    const name = cleanHandle(handle);
    if (name === null) return refused(listFailures.badHandle, false);
    const key = name.toLowerCase();
    const info = await this.ask(
      'lookups',
      `tt:user:${key}`,
      '/api/user/info',
      { unique_id: `@${name}` },
      mapTikwmAccount,
      context,
    );
    if ('failed' in info) return info.failed;
    const account = info.ok;
    if (account.kind === 'missing') return refused(listFailures.noAccount);
    if (account.private) return refused(listFailures.privateAccount);
    if (account.posts === 0) return refused(listFailures.noPosts);
    const page = await this.posts(
      `tt:posts:${key}`,
      '/api/user/posts',
      { unique_id: `@${account.handle}` },
      cursor,
      context,
    );
    if ('failed' in page) return page.failed;
    if (page.ok === null) return refused(listFailures.noAccount);
    if (page.ok.posts.length === 0 && cursorOf(cursor) === '0') return refused(listFailures.noPosts);
    const { base } = context;
    return this.found(page.outcome, {
      success: true,
      author: { handle: account.handle, name: account.name, avatar: this.address(account.avatar, base) },
      posts: this.relayed(page.ok.posts, base),
      cursor: page.ok.cursor,
      hasMore: page.ok.hasMore,
    });
  }

  async sound(
    link: string,
    cursor: string | undefined,
    context: LookupContext,
  ): Promise<SourceOutcome<SoundAnswer>> {
    const id = soundIdOf(link);
    if (id === null) return refused(listFailures.badSoundLink, false);
    const info = await this.ask(
      'lookups',
      `tt:sound:${id}`,
      '/api/music/info',
      { url: id },
      mapTikwmSound,
      context,
    );
    if ('failed' in info) return info.failed;
    if (info.ok.kind === 'missing') return refused(listFailures.noSound);
    const { kind: _kind, ...sound } = info.ok;
    const page = await this.posts(
      `tt:sound-posts:${id}`,
      '/api/music/posts',
      { music_id: id },
      cursor,
      context,
    );
    if ('failed' in page) return page.failed;
    const { base } = context;
    return this.found(page.outcome, {
      success: true,
      sound: { ...sound, cover: this.address(sound.cover, base), play: this.address(sound.play, base) },
      posts: this.relayed(page.ok?.posts ?? [], base),
      cursor: page.ok?.cursor ?? '',
      hasMore: page.ok?.hasMore ?? false,
    });
  }
}
