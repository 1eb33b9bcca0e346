// The ID3v2.3 tag a saved sound carries, so music players show its title,
// artist and cover. Pure: what is known goes in, the tag's bytes come out.
import { ID3Writer } from 'browser-id3-writer';

import type { SaveFacts } from './history_details';
import type { SoundInfo } from './lookup_answers';
import type { PlatformName } from '../contract/platforms';

/** What a saved sound's tag says; any of it may be unknown. */
export interface Mp3TagFields {
  title: string | null;
  artist: string | null;
  album: PlatformName | null;
  year: number | null;
  /** The post's link. */
  comment: string | null;
}

/** What a sound's tag is made from: the post as its save knows it, and the sound's own facts. */
export interface SoundTagSource {
  post: Pick<SaveFacts, 'title' | 'author' | 'handle' | 'cover'> | null;
  platform: PlatformName | null;
  sound?: SoundInfo | null;
  /** The post's link as it was looked up. */
  postUrl: string | null;
  /** When the sound is saved (ms since the epoch); the tag's year. */
  savedAt: number;
}

/**
 * A frame's text: frames end at a NUL, and players draw line breaks and other
 * control characters as boxes, so each run of them and of white space is one space.
 */
function tagText(value: string | null | undefined): string | null {
  if (typeof value !== 'string') return null;
  const text = value.replace(/[\p{Cc}\s]+/gu, ' ').trim();
  return text === '' ? null : text;
}

function address(value: string | null | undefined): string | null {
  return typeof value === 'string' && /^https?:\/\/\S+$/i.test(value.trim()) ? value.trim() : null;
}

/**
 * The tag's fields and the covers to try, in order: the sound's own title, author and cover
 * first, else the post's (a sound's cover that cannot be drawn gives way to the post's).
 */
export function soundTagOf(source: SoundTagSource): { fields: Mp3TagFields; coverUrls: string[] } {
  const { post, sound } = source;
  return {
    fields: {
      title: tagText(sound?.title) ?? tagText(post?.title),
      artist: tagText(sound?.author) ?? tagText(post?.author) ?? tagText(post?.handle),
      album: source.platform,
      year: new Date(source.savedAt).getFullYear(),
      comment: address(source.postUrl),
    },
    coverUrls: [...new Set([address(sound?.cover), address(post?.cover)])].filter((url) => url !== null),
  };
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** Front cover, in the picture types ID3 numbers. */
const frontCover = 3;

/**
 * The tag's bytes (header, frames and the writer's padding), with `cover` as
 * the front cover when it is a JPEG. Null when nothing is known or the tag
 * cannot be made: the sound is then saved without one.
 */
export function buildMp3Tag(fields: Mp3TagFields, cover: Uint8Array | null = null): Uint8Array | null {
  try {
    const writer = new ID3Writer(new ArrayBuffer(0));
    let frames = 0;
    const text = (id: 'TIT2' | 'TALB', value: string | null) => {
      const clean = tagText(value);
      if (clean === null) return;
      writer.setFrame(id, clean);
      frames += 1;
    };
    text('TIT2', fields.title);
    const artist = tagText(fields.artist);
    if (artist !== null) {
      writer.setFrame('TPE1', [artist]);
      frames += 1;
    }
    text('TALB', fields.album);
    // ID3v2.3 keeps the year in four digits.
    if (fields.year !== null && Number.isInteger(fields.year) && fields.year >= 1000 && fields.year <= 9999) {
      writer.setFrame('TYER', fields.year);
      frames += 1;
    }
    const comment = tagText(fields.comment);
    if (comment !== null) {
      writer.setFrame('COMM', { description: '', text: comment });
      frames += 1;
    }
    if (cover !== null && isJpeg(cover)) {
      // A copy: the writer reads the whole buffer, and a view may be a window on a larger one.
      writer.setFrame('APIC', { type: frontCover, data: cover.slice().buffer, description: '' });
      frames += 1;
    }
    return frames === 0 ? null : new Uint8Array(writer.addTag());
  } catch {
    return null;
  }
}
