import type { LookupMedia } from './lookup_answers';
import { unknownPlatform, type PlatformName } from '../contract/platforms';

/** Which file of a post a save is: its video, its sound, or its index-th photo or carousel item. */
export type MediaItemRef = { kind: 'video' } | { kind: 'audio' } | { kind: 'item'; index: number };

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

/** The address of `item` in a lookup answer: the one the format chooser saves; null when it has none. */
export function itemAddress(media: LookupMedia, item: MediaItemRef): string | null {
  switch (media.platform) {
    case 'TikTok': {
      const ofType = (type: string) => media.items.find((entry) => entry.type === type)?.url ?? null;
      if (item.kind === 'video') return ofType('nowatermark_hd') ?? ofType('nowatermark');
      if (item.kind === 'audio') return ofType('music');
      return media.items[item.index]?.url ?? null;
    }
    case 'Instagram':
      if (item.kind === 'audio') return null;
      return media.urls[item.kind === 'video' ? 0 : item.index] ?? null;
    default:
      return unknownPlatform(media);
  }
}
