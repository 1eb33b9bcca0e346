// TikWM's account, sound and list answers brought into what the list routes
// answer. A record TikWM has but the contract cannot carry (a post with no
// video and no photo) is left out of its page.
import { isRecord, mapTikwmPost, publicAddress, refusalOf, text, type Mapped } from './tiktok_answer';
import type { ListPost, SoundAnswer } from '../../src/contract/answer_schemas';

type AnyRecord = Record<string, unknown>;

/** An account as TikWM's user/info tells it: enough to answer, or to say why not. */
export type AccountInfo =
  | { kind: 'missing' }
  | {
      kind: 'found';
      handle: string;
      name: string;
      avatar: string | null;
      private: boolean;
      /** Null when TikWM does not say. */
      posts: number | null;
    };

export type SoundInfo = { kind: 'missing' } | ({ kind: 'found' } & SoundAnswer['sound']);

export interface PostsPage {
  posts: ListPost[];
  cursor: string;
  hasMore: boolean;
}

/**
 * TikWM's "data" record, or what its answer means otherwise: its limits are refusals the source
 * answers as such, anything else ("User doesn't exist", a sound it cannot read) is `missing`.
 */
function dataOf<B>(raw: unknown, missing: B): { data: AnyRecord } | { mapped: Mapped<B> } {
  if (!isRecord(raw) || !('code' in raw)) return { mapped: { kind: 'malformed' } };
  if (raw.code === 0) return { data: isRecord(raw.data) ? raw.data : {} };
  const reason = refusalOf(raw.msg);
  const mapped: Mapped<B> =
    reason === 'limit' || reason === 'daily' ? { kind: 'refused', reason } : { kind: 'ok', body: missing };
  return { mapped };
}

function count(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

export function mapTikwmAccount(raw: unknown, tikwmBase: string): Mapped<AccountInfo> {
  const read = dataOf<AccountInfo>(raw, { kind: 'missing' });
  if ('mapped' in read) return read.mapped;
  const { data } = read;
  const user = isRecord(data.user) ? data.user : null;
  const handle = user && (text(user.uniqueId) ?? text(user.unique_id));
  if (!user || !handle) return { kind: 'ok', body: { kind: 'missing' } };
  const stats = isRecord(data.stats) ? data.stats : {};
  return {
    kind: 'ok',
    body: {
      kind: 'found',
      handle,
      name: text(user.nickname) ?? handle,
      // The largest first: "Unduh foto profil" saves it.
      avatar: publicAddress([user.avatarLarger, user.avatarMedium, user.avatarThumb], tikwmBase) ?? null,
      private: user.privateAccount === true || user.secret === true,
      posts: count(stats.videoCount),
    },
  };
}

export function mapTikwmSound(raw: unknown, tikwmBase: string): Mapped<SoundInfo> {
  const read = dataOf<SoundInfo>(raw, { kind: 'missing' });
  if ('mapped' in read) return read.mapped;
  const { data } = read;
  const id = typeof data.id === 'number' ? String(data.id) : text(data.id);
  if (!id) return { kind: 'ok', body: { kind: 'missing' } };
  const duration = count(data.duration);
  return {
    kind: 'ok',
    body: {
      kind: 'found',
      id,
      title: text(data.title) ?? id,
      author: text(data.author) ?? null,
      cover: publicAddress([data.cover], tikwmBase) ?? null,
      play: publicAddress([data.play], tikwmBase) ?? null,
      duration: duration !== null && duration > 0 ? duration : null,
    },
  };
}

/** The link a list's post is looked up again by: its author's, of its kind. */
function postLink(record: AnyRecord, id: string): string | null {
  const author = isRecord(record.author) ? text(record.author.unique_id) : undefined;
  if (!author || !/^[\w.-]+$/.test(author) || !/^\d{1,25}$/.test(id)) return null;
  const photos = Array.isArray(record.images) && record.images.length > 0;
  return `https://www.tiktok.com/@${author}/${photos ? 'photo' : 'video'}/${id}`;
}

/** {"code":0,"data":{"videos":[…],"cursor","hasMore"}} of user/posts and music/posts. */
export function mapTikwmPosts(raw: unknown, tikwmBase: string): Mapped<PostsPage | null> {
  const read = dataOf<PostsPage | null>(raw, null);
  if ('mapped' in read) return read.mapped;
  const { data } = read;
  if (!Array.isArray(data.videos)) return { kind: 'ok', body: null };
  const posts = data.videos.filter(isRecord).flatMap((record): ListPost[] => {
    const post = mapTikwmPost(record, tikwmBase);
    const link = post?.id !== undefined ? postLink(record, post.id) : null;
    if (!post || !link) return [];
    const { success: _success, ...fields } = post;
    return [{ link, ...fields }];
  });
  const cursor = typeof data.cursor === 'number' ? String(data.cursor) : (text(data.cursor) ?? '');
  return { kind: 'ok', body: { posts, cursor, hasMore: data.hasMore === true && cursor !== '' } };
}
