// TikWM's answers brought into the lookup and search forms the app reads.
import { publicMediaAddress } from './media_address';
import type { SearchAnswer, TikTokAnswer, TikTokItem } from '../../src/contract/answer_schemas';
import { tikwmSizes, tikwmSound } from '../../src/contract/tikwm_fields';

type AnyRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** TikWM gives some addresses relative to its own site ("/video/media/play/1.mp4"). */
export function absoluteUrl(value: string, base: string): string {
  if (/^https?:\/\//i.test(value)) return value;
  if (value.startsWith('//')) return `https:${value}`;
  const root = base.replace(/\/+$/, '');
  return value.startsWith('/') ? root + value : `${root}/${value}`;
}

export type TikwmRefusal = 'not-found' | 'limit' | 'daily' | 'other';

export type Mapped<B> =
  { kind: 'ok'; body: B } | { kind: 'refused'; reason: TikwmRefusal } | { kind: 'malformed' };

/** Why TikWM refused, from its "msg": its per-second limit and its daily quota read alike at first sight. */
export function refusalOf(msg: unknown): TikwmRefusal {
  const text = typeof msg === 'string' ? msg : '';
  if (/free api limit/i.test(text)) return /\bday\b/i.test(text) ? 'daily' : 'limit';
  if (/url parsing is failed/i.test(text)) return 'not-found';
  return 'other';
}

function refusal(raw: AnyRecord): Mapped<never> {
  return { kind: 'refused', reason: refusalOf(raw.msg) };
}

function durationText(value: unknown): string | null {
  const seconds = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  // "0 Seconds" is how a slideshow is told apart, so a video of unknown length says nothing.
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return null;
  return `${Math.round(seconds)} Seconds`;
}

/**
 * {"code":0,"data":{play,hdplay,music,images,…}} → {"success":true,"data":[{type,url}],…}.
 * A slideshow lists its photos, then its sound. Addresses that point inward are dropped
 * (publicMediaAddress): the app reads the item as missing, the cover as none.
 */
export function mapTikwmLookup(raw: unknown, tikwmBase: string): Mapped<TikTokAnswer> {
  if (!isRecord(raw) || !('code' in raw)) return { kind: 'malformed' };
  if (raw.code !== 0) return refusal(raw);
  const data = raw.data;
  if (!isRecord(data)) return { kind: 'malformed' };
  const body = mapTikwmPost(data, tikwmBase);
  return body ? { kind: 'ok', body } : { kind: 'malformed' };
}

/**
 * One post record of TikWM (a lookup's "data", or one of a list's "videos") in the lookup
 * answer's form; null when it holds no video and no photo.
 */
export function mapTikwmPost(data: AnyRecord, tikwmBase: string): TikTokAnswer | null {
  const trusted = [new URL(tikwmBase).origin];
  const musicInfo = isRecord(data.music_info) ? data.music_info : {};
  const music = text(data.music) ?? text(musicInfo.play);
  const images = Array.isArray(data.images) ? data.images.map(text).filter((u) => u !== undefined) : [];
  let found: [string, string | undefined][];
  let duration: string | null;
  if (images.length > 0) {
    found = [...images.map((url): [string, string] => ['photo', url]), ['music', music]];
    duration = '0 Seconds';
  } else {
    found = [
      ['nowatermark_hd', text(data.hdplay)],
      ['nowatermark', text(data.play)],
      ['music', music],
    ];
    if (!found.some(([type, url]) => type !== 'music' && url)) return null;
    duration = durationText(data.duration);
  }
  const sizes = tikwmSizes(data);
  const items = found.flatMap(([type, url]): TikTokItem[] => {
    const usable = url && publicMediaAddress(absoluteUrl(url, tikwmBase), trusted);
    if (!usable) return [];
    const size = sizes.get(url!);
    return [size === undefined ? { type, url: usable } : { type, url: usable, size }];
  });
  const author = isRecord(data.author) ? data.author : {};
  const body: TikTokAnswer = {
    success: true,
    data: items,
    duration,
    author: {
      nickname: typeof author.nickname === 'string' ? author.nickname : null,
      ...(typeof author.unique_id === 'string' ? { unique_id: author.unique_id } : {}),
    },
  };
  if (typeof data.title === 'string') body.title = data.title;
  // A list's records name the post "video_id".
  const id = data.id ?? data.video_id;
  if (typeof id === 'string' || typeof id === 'number') body.id = String(id);
  const cover = publicAddress([data.cover, data.origin_cover], tikwmBase);
  if (cover) body.cover = cover;
  const sound = tikwmSound(musicInfo, (url) => publicMediaAddress(absoluteUrl(url, tikwmBase), trusted));
  if (sound) body.music_info = sound;
  return body;
}

/** The first of `values` that is an address the app may be handed (made absolute against TikWM's site). */
export function publicAddress(values: readonly unknown[], tikwmBase: string): string | undefined {
  const trusted = [new URL(tikwmBase).origin];
  return values
    .map(text)
    .map((url) => url && publicMediaAddress(absoluteUrl(url, tikwmBase), trusted))
    .find((url) => url !== undefined);
}

/**
 * The search page puts the TikWM base before a path and uses an absolute address as it is:
 * TikWM's own addresses become paths on its site, others stay absolute, and those that
 * point inward are dropped.
 */
function tikwmPath(value: unknown, tikwm: URL): string | undefined {
  const url = text(value);
  if (!url) return undefined;
  if (url.startsWith('//')) return tikwmPath(`https:${url}`, tikwm);
  if (!/^https?:\/\//i.test(url)) return url.startsWith('/') ? url : `/${url}`;
  const usable = publicMediaAddress(url, [tikwm.origin]);
  if (!usable) return undefined;
  const parsed = new URL(usable);
  return parsed.host === tikwm.host ? parsed.pathname + parsed.search : usable;
}

/**
 * {"code":0,"data":{"videos":[…],"cursor","hasMore"}} → {"success":true,"data":{"videos":[…]}}.
 * A record with a play address that was dropped stays, without "play": the page then says
 * the video has no address.
 */
export function mapTikwmSearch(raw: unknown, tikwm: URL): Mapped<SearchAnswer> {
  if (!isRecord(raw) || !('code' in raw)) return { kind: 'malformed' };
  if (raw.code !== 0) return refusal(raw);
  const data = isRecord(raw.data) ? raw.data : {};
  const videos = (Array.isArray(data.videos) ? data.videos : []).filter(isRecord).flatMap((video) => {
    if (!text(video.play)) return [];
    const cover = [video.cover, video.origin_cover]
      .map((url) => tikwmPath(url, tikwm))
      .find((url) => url !== undefined);
    const play = tikwmPath(video.play, tikwm);
    const author = isRecord(video.author) ? video.author : undefined;
    return [
      {
        video_id: String(video.video_id ?? video.id ?? ''),
        ...(typeof video.title === 'string' ? { title: video.title } : {}),
        ...(cover ? { cover } : {}),
        ...(play ? { play } : {}),
        play_count: typeof video.play_count === 'number' ? video.play_count : 0,
        ...(typeof video.duration === 'number' ? { duration: video.duration } : {}),
        ...(author
          ? {
              author: {
                ...(typeof author.unique_id === 'string' ? { unique_id: author.unique_id } : {}),
                ...(typeof author.nickname === 'string' ? { nickname: author.nickname } : {}),
              },
            }
          : {}),
      },
    ];
  });
  return {
    kind: 'ok',
    body: {
      success: true,
      data: {
        videos,
        ...(data.cursor !== undefined ? { cursor: data.cursor } : {}),
        ...(typeof data.hasMore === 'boolean' ? { hasMore: data.hasMore } : {}),
      },
    },
  };
}
