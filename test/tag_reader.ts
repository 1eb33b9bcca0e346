// What a maintained ID3 reader (music-metadata) finds in files, for tests in
// either Jest project. It runs in a child Node process: see read_tags.mjs.
import { execFileSync } from 'node:child_process';
import * as nodePath from 'node:path';

export interface TagReading {
  /** e.g. ["ID3v2.3"]; empty when the file has no tag. */
  tagTypes: string[];
  title: string | null;
  artist: string | null;
  album: string | null;
  year: number | null;
  comment: (string | null)[];
  pictures: { type: string | null; format: string; data: Uint8Array }[];
}

/** Reads each file's tags; one process for them all. */
export function readTags(files: readonly Uint8Array[]): TagReading[] {
  const script = nodePath.join(__dirname, 'read_tags.mjs');
  const input = JSON.stringify(files.map((file) => Buffer.from(file).toString('base64')));
  const output = execFileSync(process.execPath, [script], { input, encoding: 'utf8' });
  const readings = JSON.parse(output) as (Omit<TagReading, 'pictures'> & {
    pictures: { type: string | null; format: string; data: string }[];
  })[];
  return readings.map((reading) => ({
    ...reading,
    pictures: reading.pictures.map((picture) => ({
      ...picture,
      data: new Uint8Array(Buffer.from(picture.data, 'base64')),
    })),
  }));
}

/** The text encoding byte of each text frame of an ID3v2.3 tag (0 Latin-1, 1 UTF-16 with BOM), by frame id. */
export function textFrameEncodings(tag: Uint8Array): Record<string, number> {
  const found: Record<string, number> = {};
  const end = 10 + (((tag[6]! << 21) | (tag[7]! << 14) | (tag[8]! << 7) | tag[9]!) >>> 0);
  for (let at = 10; at + 10 <= end && tag[at] !== 0;) {
    const id = String.fromCharCode(...tag.subarray(at, at + 4));
    const size = ((tag[at + 4]! << 24) | (tag[at + 5]! << 16) | (tag[at + 6]! << 8) | tag[at + 7]!) >>> 0;
    if (id.startsWith('T') || id === 'COMM') found[id] = tag[at + 10]!;
    at += 10 + size;
  }
  return found;
}
