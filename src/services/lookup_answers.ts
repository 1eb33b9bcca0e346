// The lookup services' JSON answers, read once into the shapes the pages use.
// The answers' types are the server's own (src/contract); the reading still
// checks each field, since another server version may send odd values: a
// field of the wrong type counts as missing, and nothing throws here.
import type {
  InstagramAnswer,
  ProfileAnswer,
  SearchAnswer,
  SearchVideo as SearchVideoAnswer,
  SoundAnswer,
  TikTokAnswer,
} from '../contract/answer_schemas';
import { byteCount } from '../contract/tikwm_fields';
import { strings } from '../strings';
import { unsuccessfulAnswer, type ApiProblem } from './api_problem';
import { fileTitleOf, type NamedPost } from './file_naming';
import { AppException } from '../utils/failure';
import { isJsonObject, nonEmptyText, textForm, textLike } from '../utils/json_value';

/** One element of a TikTok answer's "data" list. */
export interface MediaItem {
  type: string | null;
  /** A usable address, or null when the element carries none. */
  url: string | null;
  /** Bytes, when the lookup knows them. */
  size: number | null;
}

export interface TikTokMedia {
  platform: 'TikTok';
  /** False when the answer's "data" is null or missing: the chooser then offers nothing. */
  hasData: boolean;
  /** The "data" list in order; empty when it is not a list. */
  items: readonly MediaItem[];
  /** The text form of "duration", or null when it is null or missing. */
  duration: string | null;
  /** "0 Seconds" exactly marks a photo slideshow. */
  isSlideshow: boolean;
  /** The author's nickname in its text form, or null. */
  nickname: string | null;
  /** What files are named after (see file_naming). */
  naming: NamedPost;
  /** The post's own title, the author's handle and cover picture, when the answer has them. */
  title: string | null;
  handle: string | null;
  cover: string | null;
  /** What the lookup tells of the post's sound; null when it tells nothing. */
  sound: SoundInfo | null;
}

/** What the lookup tells of a post's sound (TikWM's `music_info`), when it tells anything. */
export interface SoundInfo {
  title?: string | null;
  author?: string | null;
  /** Absolute address of the sound's cover picture. */
  cover?: string | null;
  /** Seconds. */
  duration?: number | null;
}

export type InstagramItemKind = 'photo' | 'video';

export interface InstagramMedia {
  platform: 'Instagram';
  /** True for one video; otherwise every address is a photo (unless `kinds` says otherwise). */
  isVideo: boolean;
  /** The text form of the username ("null" when missing). */
  username: string;
  /** The "url" list in order, null where an element is no usable address. */
  urls: readonly (string | null)[];
  /** Per address "photo" or "video", for a carousel that mixes them; null when the answer has none. */
  kinds: readonly (InstagramItemKind | null)[] | null;
  /** Per address its bytes, null where unknown. */
  sizes: readonly (number | null)[];
  naming: NamedPost;
  /** The caption, the username and the display picture, when the answer has them. */
  title: string | null;
  handle: string | null;
  cover: string | null;
}

export type LookupMedia = TikTokMedia | InstagramMedia;

/** A lookup that came back with "success" true, or the problem that kept its media away. */
export type LookupResult<T extends LookupMedia> = { kind: 'ok'; media: T } | ApiProblem;

/** One record of a search answer. */
export interface SearchVideo {
  /** The title as text (numbers and booleans in their text form), or null. */
  title: string | null;
  /** The text form of "play_count", as it came. */
  playCount: string;
  /** TikWM-relative paths, or null when missing. */
  cover: string | null;
  play: string | null;
  /** The video's id and its author's nickname, which file names may carry; null when missing. */
  id: string | null;
  author: string | null;
}

/**
 * The videos of a search, or its problem: an answer without "success" true
 * (rejected, answered) leaves the page as it is; one of another shape is bad
 * data with what is wrong with it.
 */
export type SearchResult = { kind: 'ok'; videos: SearchVideo[] } | ApiProblem;

/** An answer with "success" exactly true; its fields are read one by one all the same. */
function accepted<A extends { success: true }>(answer: unknown): answer is A {
  return isJsonObject(answer) && answer.success === true;
}

/** An absolute web address, or null. */
function absoluteAddress(value: unknown): string | null {
  const text = nonEmptyText(value);
  return text !== null && /^https?:\/\//i.test(text) ? text : null;
}

function optionalText(value: unknown): string | null {
  return value === null || value === undefined ? null : textForm(value);
}

/** A file's size as the answer gives it: a number of bytes, else unknown. */
function fileSize(value: unknown): number | null {
  return typeof value === 'number' ? byteCount(value) : null;
}

/** A length in seconds, when it is one. */
function seconds(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/** The answer's "music_info": the sound's title, author, cover and length, as far as they are usable. */
function soundOf(value: unknown): SoundInfo | null {
  if (!isJsonObject(value)) return null;
  const known = (text: unknown) => (typeof text === 'string' && text.trim() !== '' ? text : null);
  const sound: SoundInfo = {
    title: known(value.title),
    author: known(value.author),
    cover: absoluteAddress(value.cover),
    duration: seconds(value.duration),
  };
  return Object.values(sound).some((field) => field !== null) ? sound : null;
}

export function parseTikTokMedia(answer: TikTokAnswer): TikTokMedia {
  const data: unknown = answer.data;
  const author: unknown = answer.author;
  const nickname = isJsonObject(author) ? optionalText(author.nickname) : null;
  const items = Array.isArray(data)
    ? data.map((element: unknown): MediaItem => ({
        type: isJsonObject(element) && typeof element.type === 'string' ? element.type : null,
        url: isJsonObject(element) ? nonEmptyText(element.url) : null,
        size: isJsonObject(element) ? fileSize(element.size) : null,
      }))
    : [];
  return {
    platform: 'TikTok',
    hasData: data !== null && data !== undefined,
    items,
    duration: optionalText(answer.duration),
    isSlideshow: (answer.duration as unknown) === '0 Seconds',
    nickname,
    naming: { title: fileTitleOf(answer), author: nickname, id: textLike(answer.id) },
    title: nonEmptyText(answer.title),
    handle: isJsonObject(author) ? nonEmptyText(author.unique_id) : null,
    cover: absoluteAddress(answer.cover),
    sound: soundOf(answer.music_info),
  };
}

function instagramKind(value: unknown): InstagramItemKind | null {
  return value === 'photo' || value === 'video' ? value : null;
}

export function parseInstagramMedia(answer: InstagramAnswer): InstagramMedia {
  const metadata: unknown = answer.metadata;
  const url: unknown = answer.url;
  const kinds: unknown = answer.kinds;
  const sizes: unknown = answer.sizes;
  const fields = isJsonObject(metadata) ? metadata : {};
  const urls = Array.isArray(url) ? url.map(nonEmptyText) : [];
  return {
    platform: 'Instagram',
    isVideo: fields.isVideo === true,
    username: textForm(fields.username),
    urls,
    kinds: Array.isArray(kinds) ? kinds.map(instagramKind) : null,
    sizes: urls.map((_, i) => (Array.isArray(sizes) ? fileSize(sizes[i]) : null)),
    naming: { title: fileTitleOf(answer), author: nonEmptyText(fields.username), id: textLike(answer.id) },
    title: nonEmptyText(fields.caption) ?? nonEmptyText(answer.caption),
    handle: nonEmptyText(fields.username),
    cover: absoluteAddress(answer.cover),
  };
}

export function tiktokLookupResult(answer: unknown): LookupResult<TikTokMedia> {
  if (accepted<TikTokAnswer>(answer)) return { kind: 'ok', media: parseTikTokMedia(answer) };
  const leadsTo = isJsonObject(answer) ? absoluteAddress(answer.leadsTo) : null;
  return leadsTo ? { ...unsuccessfulAnswer, kind: 'rejected', leadsTo } : unsuccessfulAnswer;
}

export function instagramLookupResult(answer: unknown): LookupResult<InstagramMedia> {
  return accepted<InstagramAnswer>(answer)
    ? { kind: 'ok', media: parseInstagramMedia(answer) }
    : unsuccessfulAnswer;
}

export function parseSearchVideo(record: SearchVideoAnswer): SearchVideo {
  // A record without "video_id" may still name the video in "id".
  const fields: Partial<Record<keyof SearchVideoAnswer | 'id', unknown>> = isJsonObject(record) ? record : {};
  return {
    title: textLike(fields.title),
    playCount: textForm(fields.play_count),
    cover: nonEmptyText(fields.cover),
    play: nonEmptyText(fields.play),
    id: nonEmptyText(textLike(fields.video_id) ?? textLike(fields.id)),
    author: isJsonObject(fields.author) ? nonEmptyText(fields.author.nickname) : null,
  };
}

/** The records of a search answer; a missing "videos" list counts as empty. */
export function searchResult(answer: unknown): SearchResult {
  if (!accepted<SearchAnswer>(answer)) return unsuccessfulAnswer;
  const data: unknown = answer.data;
  if (!isJsonObject(data)) return { kind: 'bad-data', error: new AppException(strings.search.invalidData) };
  const videos = data.videos;
  if (videos === undefined || videos === null) return { kind: 'ok', videos: [] };
  if (!Array.isArray(videos))
    return { kind: 'bad-data', error: new AppException(strings.search.invalidVideos) };
  return { kind: 'ok', videos: videos.map(parseSearchVideo) };
}

/** One post of a list, read as a lookup answer is, with the link it is looked up again by. */
export interface ListedPost {
  link: string;
  media: TikTokMedia;
}

/** Whose posts a list holds: an account. */
export interface ProfileOwner {
  kind: 'profile';
  handle: string;
  name: string;
  avatar: string | null;
}

/** Whose posts a list holds: a sound, with its original audio. */
export interface SoundOwner {
  kind: 'sound';
  id: string;
  title: string;
  author: string | null;
  cover: string | null;
  /** The MP3's address, or null. */
  play: string | null;
  duration: number | null;
}

export type ListOwner = ProfileOwner | SoundOwner;

/** One page of a profile's or a sound's posts. */
export interface ListPage<O extends ListOwner = ListOwner> {
  owner: O;
  posts: ListedPost[];
  /** Asks for the next page while `hasMore`. */
  cursor: string;
  hasMore: boolean;
}

export type ListResult<O extends ListOwner = ListOwner> = { kind: 'ok'; page: ListPage<O> } | ApiProblem;

/** An answer that did not find the list says why, in the server's words. */
function refusedList(answer: unknown): ApiProblem {
  const message = isJsonObject(answer) ? nonEmptyText(answer.message) : null;
  return message ? { ...unsuccessfulAnswer, kind: 'rejected', message } : unsuccessfulAnswer;
}

/** The posts of a list answer; one without a usable link (which saving needs) is left out. */
function listPosts(posts: unknown): ListedPost[] {
  if (!Array.isArray(posts)) return [];
  return posts.flatMap((post: unknown) => {
    if (!isJsonObject(post)) return [];
    const link = absoluteAddress(post.link);
    // A list's post has every field of a lookup answer but "success".
    return link ? [{ link, media: parseTikTokMedia(post as unknown as TikTokAnswer) }] : [];
  });
}

function listPage<O extends ListOwner>(
  answer: { posts: unknown; cursor: unknown; hasMore: unknown },
  owner: O,
) {
  const cursor = textLike(answer.cursor);
  const page: ListPage<O> = {
    owner,
    posts: listPosts(answer.posts),
    cursor: cursor ?? '',
    // Without a cursor there is no next page to ask for.
    hasMore: answer.hasMore === true && cursor !== null,
  };
  return { kind: 'ok' as const, page };
}

export function profileResult(answer: unknown): ListResult<ProfileOwner> {
  if (!accepted<ProfileAnswer>(answer)) return refusedList(answer);
  const author: unknown = answer.author;
  const fields = isJsonObject(author) ? author : {};
  const handle = nonEmptyText(fields.handle);
  if (!handle) return { kind: 'bad-data' };
  return listPage(answer, {
    kind: 'profile',
    handle,
    name: nonEmptyText(fields.name) ?? handle,
    avatar: absoluteAddress(fields.avatar),
  });
}

export function soundResult(answer: unknown): ListResult<SoundOwner> {
  if (!accepted<SoundAnswer>(answer)) return refusedList(answer);
  const sound: unknown = answer.sound;
  const fields = isJsonObject(sound) ? sound : {};
  const id = nonEmptyText(textLike(fields.id));
  if (!id) return { kind: 'bad-data' };
  return listPage(answer, {
    kind: 'sound',
    id,
    title: nonEmptyText(fields.title) ?? id,
    author: nonEmptyText(fields.author),
    cover: absoluteAddress(fields.cover),
    play: absoluteAddress(fields.play),
    duration: seconds(fields.duration),
  });
}
