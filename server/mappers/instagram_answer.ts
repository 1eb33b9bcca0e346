// Instagram's public post data (the GraphQL shortcode media, or the same
// record inlined in the embed page) brought into the lookup form the app reads.
import { publicMediaAddress } from './media_address';
import { isRecord } from './tiktok_answer';
import type { InstagramAnswer } from '../../src/contract/answer_schemas';

type AnyRecord = Record<string, unknown>;

export type MediaKind = 'photo' | 'video';

function address(value: unknown): string | undefined {
  return typeof value === 'string' && /^https?:\/\//i.test(value) ? value : undefined;
}

/**
 * One item of the post; its address is empty when it points inward, so the app reads that item
 * as missing and every later one keeps its number.
 */
function item(node: AnyRecord, trusted: readonly string[]): { kind: MediaKind; url: string } | undefined {
  const kind: MediaKind = node.is_video === true ? 'video' : 'photo';
  const url = address(kind === 'video' ? node.video_url : node.display_url);
  return url ? { kind, url: publicMediaAddress(url, trusted) ?? '' } : undefined;
}

function caption(media: AnyRecord): string | undefined {
  const edges = isRecord(media.edge_media_to_caption) ? media.edge_media_to_caption.edges : undefined;
  const first: unknown = Array.isArray(edges) ? edges[0] : undefined;
  const node = isRecord(first) && isRecord(first.node) ? first.node : undefined;
  return typeof node?.text === 'string' ? node.text : undefined;
}

/**
 * {"is_video","video_url","display_url","owner":{"username"},…} →
 * {"success":true,"metadata":{"isVideo","username","caption"},"url":[…]}.
 * A carousel gives every item in order; when any of them is a video it also
 * carries "kinds", one "photo" or "video" per address, since "isVideo" can
 * only describe a single video. Null when the record holds no usable media.
 */
export function mapShortcodeMedia(
  media: unknown,
  shortcode: string,
  /** Origins whose addresses pass as they are: Instagram's own, as configured. */
  trusted: readonly string[],
): InstagramAnswer | null {
  if (!isRecord(media)) return null;
  const sidecar = isRecord(media.edge_sidecar_to_children) ? media.edge_sidecar_to_children.edges : undefined;
  const children = Array.isArray(sidecar)
    ? sidecar.flatMap((edge: unknown) => (isRecord(edge) && isRecord(edge.node) ? [edge.node] : []))
    : [];
  const carousel = children.length > 0;
  const items = (carousel ? children : [media]).map((node) => item(node, trusted));
  // A carousel with an unreadable item would shift every later number in the chooser.
  if (items.length === 0 || items.some((entry) => entry === undefined)) return null;
  const entries = items as { kind: MediaKind; url: string }[];
  const owner = isRecord(media.owner) ? media.owner : {};
  const text = caption(media);
  const body: InstagramAnswer = {
    success: true,
    id: typeof media.shortcode === 'string' ? media.shortcode : shortcode,
    ...(text !== undefined ? { caption: text } : {}),
    metadata: {
      isVideo: !carousel && entries[0]!.kind === 'video',
      username: typeof owner.username === 'string' ? owner.username : '',
      ...(text !== undefined ? { caption: text } : {}),
    },
    url: entries.map((entry) => entry.url),
  };
  if (carousel && entries.some((entry) => entry.kind === 'video'))
    body.kinds = entries.map((entry) => entry.kind);
  const cover = [address(media.display_url), address(media.thumbnail_src)]
    .map((url) => url && publicMediaAddress(url, trusted))
    .find((url) => url !== undefined);
  if (cover) body.cover = cover;
  return body;
}

/**
 * Where the balanced JSON object that starts at `text[start]` ("{") ends
 * (the index after its "}"), or -1 when the text ends first.
 */
function objectEnd(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return i + 1;
  }
  return -1;
}

// One pass over the text: the search goes on after the object it just tried,
// never inside it, and stops at an object that does not close, since every
// later key lies within what that scan already read. A rescan per key would
// make a hostile page cost the square of its size.
function mediaIn(text: string): AnyRecord | undefined {
  const key = /"(?:xdt_)?shortcode_media"\s*:\s*\{/g;
  for (let m = key.exec(text); m; m = key.exec(text)) {
    const start = m.index + m[0].length - 1;
    const end = objectEnd(text, start);
    if (end < 0) return undefined;
    try {
      const value: unknown = JSON.parse(text.slice(start, end));
      if (isRecord(value)) return value;
    } catch {
      // not this one
    }
    key.lastIndex = end;
  }
  return undefined;
}

/**
 * Instagram's embed page for a post it will not show here (removed, private, behind a login,
 * blocked): it answers 200 with a "broken media" frame and no record at all.
 */
export function isBrokenEmbed(html: string): boolean {
  return /\bEmbedBrokenMedia\b/.test(html) || /"contextJSON"\s*:\s*null\b/.test(html);
}

/**
 * The post record an embed page carries inline: either as plain JSON in a
 * script, or inside a JSON string (a "contextJSON" value) that holds JSON again.
 */
export function findEmbeddedMedia(html: string): AnyRecord | undefined {
  const direct = mediaIn(html);
  if (direct) return direct;
  const quoted = /"contextJSON"\s*:\s*"/g;
  for (let m = quoted.exec(html); m; m = quoted.exec(html)) {
    let end = m.index + m[0].length;
    while (end < html.length && html[end] !== '"') end += html[end] === '\\' ? 2 : 1;
    if (end >= html.length) return undefined;
    quoted.lastIndex = end + 1;
    try {
      const inner: unknown = JSON.parse(html.slice(m.index + m[0].length - 1, end + 1));
      if (typeof inner === 'string') {
        const found = mediaIn(inner);
        if (found) return found;
      }
    } catch {
      // not this one
    }
  }
  return undefined;
}
