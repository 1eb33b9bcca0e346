// TikWM's answers brought into the lookup and search forms the app reads.
import type { SearchAnswer, TikTokAnswer } from '../../src/contract/answer_schemas';

type AnyRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** TikWM gives some addresses relative to its own site ("/video/media/play/1.mp4"). */
export function absoluteUrl(value: string, base: string): string {
  if (/^https?:\/\//i.test(value)) return value;
  if (value.startsWith('//')) return `https:${value}`;
  const root = base.replace(/\/+$/, '');
  return value.startsWith('/') ? root + value : `${root}/${value}`;
}

export type TikwmRefusal = 'not-found' | 'limit' | 'other';

export type Mapped<B> =
  { kind: 'ok'; body: B } | { kind: 'refused'; reason: TikwmRefusal } | { kind: 'malformed' };

function refusal(raw: AnyRecord): Mapped<never> {
  const msg = typeof raw.msg === 'string' ? raw.msg : '';
  if (/free api limit/i.test(msg)) return { kind: 'refused', reason: 'limit' };
  if (/url parsing is failed/i.test(msg)) return { kind: 'refused', reason: 'not-found' };
  return { kind: 'refused', reason: 'other' };
}

function durationText(value: unknown): string | null {
  const seconds = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  // "0 Seconds" is how a slideshow is told apart, so a video of unknown length says nothing.
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return null;
  return `${Math.round(seconds)} Seconds`;
}

/** {"code":0,"data":{play,hdplay,music,images,…}} → {"success":true,"data":[{type,url}],…}. */
export function mapTikwmLookup(raw: unknown, tikwmBase: string): Mapped<TikTokAnswer> {
  if (!isRecord(raw) || !('code' in raw)) return { kind: 'malformed' };
  if (raw.code !== 0) return refusal(raw);
  const data = raw.data;
  if (!isRecord(data)) return { kind: 'malformed' };

  const images = Array.isArray(data.images) ? data.images.map(text).filter((u) => u !== undefined) : [];
  let items: { type: string; url: string }[];
  let duration: string | null;
  if (images.length > 0) {
    items = images.map((url) => ({ type: 'photo', url: absoluteUrl(url, tikwmBase) }));
    duration = '0 Seconds';
  } else {
    const musicInfo = isRecord(data.music_info) ? data.music_info : {};
    const sources: [string, string | undefined][] = [
      ['nowatermark_hd', text(data.hdplay)],
      ['nowatermark', text(data.play)],
      ['music', text(data.music) ?? text(musicInfo.play)],
    ];
    items = sources.flatMap(([type, url]) => (url ? [{ type, url: absoluteUrl(url, tikwmBase) }] : []));
    if (!items.some((item) => item.type !== 'music')) return { kind: 'malformed' };
    duration = durationText(data.duration);
  }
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
  if (typeof data.id === 'string' || typeof data.id === 'number') body.id = String(data.id);
  const cover = text(data.cover) ?? text(data.origin_cover);
  if (cover) body.cover = absoluteUrl(cover, tikwmBase);
  return { kind: 'ok', body };
}

/** The search page prefixes cover and play with the TikWM base, so both stay paths on TikWM's site. */
function tikwmPath(value: unknown, tikwmHost: string): string | undefined {
  const url = text(value);
  if (!url) return undefined;
  if (!/^https?:\/\//i.test(url)) return url.startsWith('/') ? url : `/${url}`;
  try {
    const parsed = new URL(url);
    return parsed.host === tikwmHost ? parsed.pathname + parsed.search : url;
  } catch {
    return undefined;
  }
}

/** {"code":0,"data":{"videos":[…],"cursor","hasMore"}} → {"success":true,"data":{"videos":[…]}}. */
export function mapTikwmSearch(raw: unknown, tikwmHost: string): Mapped<SearchAnswer> {
  if (!isRecord(raw) || !('code' in raw)) return { kind: 'malformed' };
  if (raw.code !== 0) return refusal(raw);
  const data = isRecord(raw.data) ? raw.data : {};
  const videos = (Array.isArray(data.videos) ? data.videos : []).filter(isRecord).flatMap((video) => {
    const cover = tikwmPath(video.cover ?? video.origin_cover, tikwmHost);
    const play = tikwmPath(video.play, tikwmHost);
    if (!play) return [];
    const author = isRecord(video.author) ? video.author : undefined;
    return [
      {
        video_id: String(video.video_id ?? video.id ?? ''),
        ...(typeof video.title === 'string' ? { title: video.title } : {}),
        ...(cover ? { cover } : {}),
        play,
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
