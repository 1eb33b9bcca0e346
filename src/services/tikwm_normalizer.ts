import { tikwmSizes, tikwmSound } from '../contract/tikwm_fields';
import { isJsonObject, type JsonObject } from '../utils/json_value';

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** TikWM gives some addresses relative to its own site ("/video/media/play/1.mp4"). */
export function absoluteUrl(value: string, baseUrl: string): string {
  const text = value.trim();
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) return text;
  if (text.startsWith('//')) return `https:${text}`;
  const base = baseUrl.replace(/\/+$/, '');
  return text.startsWith('/') ? base + text : `${base}/${text}`;
}

function durationText(value: unknown): string | null {
  const seconds = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  // A video of 0 s would read as a photo slideshow ("0 Seconds"), so an unknown
  // or zero length is left out instead.
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return null;
  return `${Math.round(seconds)} Seconds`;
}

function authorOf(value: unknown): Record<string, unknown> {
  if (!isJsonObject(value)) return { nickname: null };
  return { ...value, nickname: typeof value.nickname === 'string' ? value.nickname : null };
}

/**
 * Brings TikWM's own answer ({"code":0,"msg":…,"data":{play, hdplay, music,
 * images, duration, author, …}}) into the lookup form the pages read
 * ({"success", "data": [{type, url}], "duration", "author", "title", "id"}).
 * An answer that already carries a boolean "success" is returned unchanged.
 */
export function normalizeTikwmAnswer(answer: JsonObject, tikwmBaseUrl: string): JsonObject {
  if (typeof answer.success === 'boolean') return answer;
  if (!('code' in answer)) return answer;
  const message = typeof answer.msg === 'string' ? { message: answer.msg } : {};
  const data = answer.data;
  if (answer.code !== 0 || !isJsonObject(data)) return { success: false, ...message };

  const images = Array.isArray(data.images) ? data.images.filter(hasText) : [];
  let items: { type: string; url: string; size?: number }[];
  let duration: string | null;
  if (images.length > 0) {
    items = images.map((url) => ({ type: 'photo', url: absoluteUrl(url, tikwmBaseUrl) }));
    duration = '0 Seconds';
  } else {
    items = [];
    const sizes = tikwmSizes(data);
    for (const [type, key] of [
      ['nowatermark_hd', 'hdplay'],
      ['nowatermark', 'play'],
      ['music', 'music'],
    ] as const) {
      const url = data[key];
      if (!hasText(url)) continue;
      const size = sizes.get(url.trim());
      items.push({ type, url: absoluteUrl(url, tikwmBaseUrl), ...(size !== undefined ? { size } : {}) });
    }
    duration = durationText(data.duration);
  }
  if (items.length === 0) return { success: false, ...message };

  const out: JsonObject = { success: true, data: items, duration, author: authorOf(data.author) };
  if (typeof data.title === 'string') out.title = data.title;
  if (data.id !== undefined) out.id = data.id;
  const sound = tikwmSound(data.music_info, (url) => absoluteUrl(url, tikwmBaseUrl));
  if (sound) out.music_info = { ...sound };
  return out;
}
