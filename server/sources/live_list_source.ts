// Live mode's lists from TikWM: an account (user/info) and its posts
// (user/posts), a sound (music/info) and the posts that use it (music/posts).
// The two list calls go through a budget of their own, one call per 10 s
// (shared through Redis), so a list never takes a lookup's turn; the account
// and sound records are single lookups and count as such. Every part is
// cached and shared while in flight, as the lookups are.
import { cleanHandle, listFailures, type ListSource } from './list_source';
import { withAddresses, type LiveSource, type MediaAddress } from './live_source';
import { failure, type Asker, type LookupContext, type SourceAnswer, type SourceOutcome } from './source';
import type { TikwmSource } from './tikwm_source';
import type { FailureAnswer, ListPost, ProfileAnswer, SoundAnswer } from '../../src/contract/answer_schemas';
import { soundIdOf } from '../mappers/links';
import { mapTikwmAccount, mapTikwmPosts, mapTikwmSound, type PostsPage } from '../mappers/tiktok_lists';

/** Posts a list call asks for: TikWM's most. */
export const listCallCount = '35';

export interface LiveListSourceDeps {
  /** TikWM through the lookups' budget: the account and sound records. */
  lookups: TikwmSource;
  /** TikWM through the lists' own budget: the pages of posts. */
  lists: TikwmSource;
  /** The cache and in-flight sharing the lookups use. */
  live: Pick<LiveSource, 'cached'>;
  /** How long an account or a sound record is kept. */
  infoTtlMs: number;
  /** How long a page of posts is kept. */
  pageTtlMs: number;
  deadlineMs: number;
  mediaAddress?: MediaAddress;
}

function refused(message: string): SourceOutcome<never> {
  return { ...failure(200, message, { negative: true }), cache: 'none' };
}

/** A failure of one step passes on as the list's answer, with its own status. */
function failed(outcome: SourceOutcome<unknown>, body: FailureAnswer): SourceOutcome<never> {
  return { ...outcome, body };
}

function isFailure(body: unknown): body is FailureAnswer {
  return typeof body === 'object' && body !== null && (body as { success?: unknown }).success === false;
}

/** A record or page TikWM gave, even one saying there is nothing: kept for its time. */
function answered(result: SourceAnswer<unknown>): boolean {
  return result.status === 200 && !isFailure(result.body);
}

function cursorOf(cursor: string | undefined): string {
  return cursor === undefined || cursor === '' ? '0' : cursor;
}

export class LiveListSource implements ListSource {
  constructor(private readonly deps: LiveListSourceDeps) {}

  private asker({ client, started }: LookupContext): Asker {
    return { client, deadline: (started ?? performance.now()) + this.deps.deadlineMs };
  }

  /** A page of posts: negative when TikWM has nothing to list there. */
  private page(
    key: string,
    ask: () => Promise<SourceAnswer<PostsPage | null>>,
  ): Promise<SourceOutcome<PostsPage | null>> {
    return this.deps.live.cached('list', key, this.deps.pageTtlMs, ask, answered);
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

  async profile(
    handle: string,
    cursor: string | undefined,
    context: LookupContext,
  ): Promise<SourceOutcome<ProfileAnswer>> {
    const name = cleanHandle(handle);
    if (name === null) return { ...failure(200, listFailures.badHandle), cache: 'none' };
    const { lookups, lists, live, infoTtlMs } = this.deps;
    const asker = this.asker(context);
    const key = name.toLowerCase();
    const info = await live.cached(
      'lookup',
      `tt:user:${key}`,
      infoTtlMs,
      () =>
        lookups.ask(
          'tiktok',
          { method: 'GET', path: '/api/user/info', query: { unique_id: `@${name}` }, ...asker },
          (raw) => mapTikwmAccount(raw, lookups.base),
        ),
      answered,
    );
    if (isFailure(info.body)) return failed(info, info.body);
    const account = info.body;
    if (account.kind === 'missing') return refused(listFailures.noAccount);
    if (account.private) return refused(listFailures.privateAccount);
    if (account.posts === 0) return refused(listFailures.noPosts);
    const at = cursorOf(cursor);
    const page = await this.page(`tt:posts:${key}:${at}`, () =>
      lists.ask(
        'tiktok',
        {
          method: 'GET',
          path: '/api/user/posts',
          query: { unique_id: `@${account.handle}`, count: listCallCount, cursor: at },
          ...asker,
        },
        (raw) => mapTikwmPosts(raw, lists.base),
      ),
    );
    if (isFailure(page.body)) return failed(page, page.body);
    const posts = page.body;
    if (posts === null)
      return refused(account.private ? listFailures.privateAccount : listFailures.noAccount);
    if (posts.posts.length === 0 && at === '0') return refused(listFailures.noPosts);
    const base = context.base;
    return {
      status: 200,
      body: {
        success: true,
        author: { handle: account.handle, name: account.name, avatar: this.address(account.avatar, base) },
        posts: this.relayed(posts.posts, base),
        cursor: posts.cursor,
        hasMore: posts.hasMore,
      },
      cache: page.cache,
      ...(page.upstream !== undefined ? { upstream: page.upstream } : {}),
    };
  }

  async sound(
    link: string,
    cursor: string | undefined,
    context: LookupContext,
  ): Promise<SourceOutcome<SoundAnswer>> {
    const id = soundIdOf(link);
    if (id === null) return { ...failure(200, listFailures.badSoundLink), cache: 'none' };
    const { lookups, lists, live, infoTtlMs } = this.deps;
    const asker = this.asker(context);
    const info = await live.cached(
      'lookup',
      `tt:sound:${id}`,
      infoTtlMs,
      () =>
        lookups.ask(
          'tiktok',
          { method: 'GET', path: '/api/music/info', query: { url: id }, ...asker },
          (raw) => mapTikwmSound(raw, lookups.base),
        ),
      answered,
    );
    if (isFailure(info.body)) return failed(info, info.body);
    const sound = info.body;
    if (sound.kind === 'missing') return refused(listFailures.noSound);
    const at = cursorOf(cursor);
    const page = await this.page(`tt:sound-posts:${id}:${at}`, () =>
      lists.ask(
        'tiktok',
        {
          method: 'GET',
          path: '/api/music/posts',
          query: { music_id: id, count: listCallCount, cursor: at },
          ...asker,
        },
        (raw) => mapTikwmPosts(raw, lists.base),
      ),
    );
    if (isFailure(page.body)) return failed(page, page.body);
    const base = context.base;
    const { kind: _kind, ...fields } = sound;
    return {
      status: 200,
      body: {
        success: true,
        sound: { ...fields, cover: this.address(fields.cover, base), play: this.address(fields.play, base) },
        posts: this.relayed(page.body?.posts ?? [], base),
        cursor: page.body?.cursor ?? '',
        hasMore: page.body?.hasMore ?? false,
      },
      cache: page.cache,
      ...(page.upstream !== undefined ? { upstream: page.upstream } : {}),
    };
  }
}
