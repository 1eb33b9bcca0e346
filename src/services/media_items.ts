import type { LookupMedia } from './lookup_answers';
import { unknownPlatform, type PlatformName } from '../contract/platforms';

/**
 * Which file of a post a save is: its video, the smaller version of its video ("video-sd"),
 * its sound, or its index-th photo or carousel item.
 */
export type MediaItemRef =
  { kind: 'video' } | { kind: 'video-sd' } | { kind: 'audio' } | { kind: 'item'; index: number };

/** Whether two references name the same file of a post. */
export function sameItem(a: MediaItemRef, b: MediaItemRef): boolean {
  return a.kind === b.kind && (a.kind !== 'item' || (b.kind === 'item' && a.index === b.index));
}

/** The post a save came from, so that an expired media address can be looked up again. */
export interface PostSource {
  link: string;
  platform: PlatformName;
  item: MediaItemRef;
}

/** One file of a lookup answer: its address and, when the lookup knows it, its size in bytes. */
export interface ItemFile {
  url: string;
  size: number | null;
}

/** The file `item` names in a lookup answer: the one the format chooser saves; null when it has none. */
export function itemFile(media: LookupMedia, item: MediaItemRef): ItemFile | null {
  switch (media.platform) {
    case 'TikTok': {
      const ofType = (type: string) => {
        const found = media.items.find((entry) => entry.type === type);
        return found?.url ? { url: found.url, size: found.size } : null;
      };
      if (item.kind === 'video') return ofType('nowatermark_hd') ?? ofType('nowatermark');
      if (item.kind === 'audio') return ofType('music');
      if (item.kind === 'video-sd') {
        // Only beside an HD file: alone, the plain file is the video itself.
        const hd = ofType('nowatermark_hd');
        const sd = ofType('nowatermark');
        return hd && sd && sd.url !== hd.url ? sd : null;
      }
      const found = media.items[item.index];
      return found?.url ? { url: found.url, size: found.size } : null;
    }
    case 'Instagram': {
      if (item.kind === 'audio' || item.kind === 'video-sd') return null;
      const index = item.kind === 'video' ? 0 : item.index;
      const url = media.urls[index];
      return url ? { url, size: media.sizes[index] ?? null } : null;
    }
    default:
      return unknownPlatform(media);
  }
}

/** The address of `item` in a lookup answer; null when it has none. */
export function itemAddress(media: LookupMedia, item: MediaItemRef): string | null {
  return itemFile(media, item)?.url ?? null;
}
