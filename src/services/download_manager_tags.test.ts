// The download manager: a saved sound's tag, written as the whole file takes its name, and the
// finish a restart completes for it.
import { saveFolder } from './download_service';
import type { SaveRequest } from './transfer';
import { deferred } from '../../test/deferred';
import { FakeThumbnails, type MemoryFileSystem } from '../../test/fake_ports';
import {
  closeTabs,
  media,
  open,
  partials,
  queue,
  savedNames,
  shared,
  stored,
  until,
  type Shared,
} from '../../test/manager_tabs';
import { readTags } from '../../test/tag_reader';
import { StorageFailure } from '../platform/storage_failure';

// A tagged file is checked in two halves: its end must be the served body byte for byte, and what
// stands before that is read back with a tag reader. The tag is written between the last byte and
// the final name, so most cases drive a whole save and then look at the folder, the history and
// the queue together. The last group cuts that stretch at one disk step after another and lets a
// second start complete it.
afterEach(closeTabs);

// MPEG-1 Layer III frames, so the reader takes the body for an MP3.
const frame = Uint8Array.from({ length: 417 }, (_, i) => [0xff, 0xfb, 0x90, 0x64][i] ?? (i * 5) % 256);
/**
 * Four equal frames make 1668 bytes, so a cut at 700 falls inside the second frame.
 */
const body = Uint8Array.from({ length: frame.length * 4 }, (_, i) => frame[i % frame.length]!);
const sound = { body, etag: '"s1"' };
const postUrl = 'https://www.tiktok.com/@ana/video/7301';
const soundCover = 'https://cdn.example/sound.jpg';
const postCover = 'https://cdn.example/post.jpg';
const target = `${saveFolder}/Lagu_audio.mp3`;

/**
 * The post and the sound have different titles, authors and covers, so each value in the tag shows
 * which of the two it came from. The changes are spread last, so passing undefined for a field
 * removes its default.
 */
function mp3(changes: Partial<SaveRequest> = {}): SaveRequest {
  return {
    address: `${media}/a.mp3`,
    kind: 'mp3',
    title: 'Lagu_audio',
    source: { link: postUrl, platform: 'TikTok', item: { kind: 'audio' } },
    facts: {
      kind: 'mp3',
      postUrl,
      item: 'audio',
      title: 'Video pagi #fyp',
      author: 'Ana Putri',
      handle: 'ana',
      cover: postCover,
    },
    sound: { title: 'Ombak Senja', author: 'Pantai Biru', cover: soundCover, duration: 14 },
    ...changes,
  };
}

/** The JPEG the fake draws for a cover address. */
function drawn(url: string): Uint8Array {
  // This must equal the fake's output byte for byte, because the tests compare the picture in the
  // tag with it. The address is part of the bytes, so two covers can be told apart.
  const text = new TextEncoder().encode(`thumbnail of address ${url}`);
  return Uint8Array.from([0xff, 0xd8, 0xff, ...text, 0xff, 0xd9]);
}

function covers(s: Shared): FakeThumbnails {
  return new FakeThumbnails(s.fs, () => null);
}

/** The saved file is a tag and then the body, unchanged. */
function expectTagged(fs: MemoryFileSystem, path: string): Uint8Array {
  const file = fs.files.get(path)!;
  // The tag stands in front, so the body is compared from the end of the file. An untagged file
  // would pass this check too; the length check below is what demands a tag.
  expect(Buffer.from(file.subarray(file.length - body.length)).equals(Buffer.from(body))).toBe(true);
  expect(file.length).toBeGreaterThan(body.length);
  return file;
}

describe("a saved sound's tag", () => {
  test("says the sound's title, author and cover, the platform, the year and the post link", async () => {
    const s = shared(sound);
    const thumbnails = covers(s);
    const t = open({ ...s, covers: thumbnails });
    expect((await t.manager.save(mp3())).kind).toBe('saved');
    // The whole reading is compared with toEqual, so an additional tag type, comment or picture
    // would fail as well. The year is the year of the fake clock, not of the day the test runs.
    const [reading] = readTags([expectTagged(s.fs, target)]);
    expect(reading).toEqual({
      tagTypes: ['ID3v2.3'],
      title: 'Ombak Senja',
      artist: 'Pantai Biru',
      album: 'TikTok',
      year: new Date(t.clock.now()).getFullYear(),
      comment: [postUrl],
      pictures: [{ type: 'Cover (front)', format: 'image/jpeg', data: drawn(soundCover) }],
    });
    // At most 600 px on its long side; and the history's thumbnail is the same cover.
    expect(thumbnails.pictured).toEqual([{ source: { kind: 'address', url: soundCover }, longSide: 600 }]);
    // The request named the post's cover in its facts. What reaches the history is the cover that
    // was really used in the tag, here the sound's.
    expect(t.recorded.map(({ path, facts }) => [path, facts.cover])).toEqual([[target, soundCover]]);
    expect(partials(s.fs)).toEqual([]);
  });

  // Each row takes something away and names only the fields that matter to it, as the check is
  // toMatchObject. Covers are tried in order, the sound's and then the post's, and a missing one
  // never fails the save. Without facts and source there is no platform or link, hence the null
  // album and the empty comment list.
  test.each<[string, Partial<SaveRequest>, (s: FakeThumbnails) => void, Record<string, unknown>]>([
    [
      "without the sound's own facts: the post's",
      { sound: undefined },
      () => {},
      {
        title: 'Video pagi #fyp',
        artist: 'Ana Putri',
        pictures: [expect.objectContaining({ data: drawn(postCover) })],
      },
    ],
    [
      "a sound's cover that cannot be drawn: the post's stands in",
      {},
      (thumbnails) => thumbnails.failing.add(`address ${soundCover}`),
      { title: 'Ombak Senja', pictures: [expect.objectContaining({ data: drawn(postCover) })] },
    ],
    [
      'no cover that can be drawn: saved with the rest',
      {},
      (thumbnails) => {
        thumbnails.failing.add(`address ${soundCover}`);
        thumbnails.failing.add(`address ${postCover}`);
      },
      { title: 'Ombak Senja', pictures: [] },
    ],
    [
      'a save that knew nothing of the post (an older stored entry): what the sound tells',
      { facts: undefined, source: undefined },
      () => {},
      { title: 'Ombak Senja', album: null, comment: [] },
    ],
  ])('%s', async (_case, changes, setUp, expected) => {
    const s = shared(sound);
    const thumbnails = covers(s);
    setUp(thumbnails);
    const t = open({ ...s, covers: thumbnails });
    expect((await t.manager.save(mp3(changes))).kind).toBe('saved');
    expect(readTags([expectTagged(s.fs, target)])[0]).toMatchObject(expected);
  });

  test('a cover that never answers holds the finish no longer than its limit; pause and "Batal" wait past the last byte', async () => {
    const s = shared(sound);
    const thumbnails = covers(s);
    // A hanging cover differs from a failing one: no error ever comes, so only a time limit can
    // move the finish on.
    thumbnails.hanging.add(`address ${soundCover}`);
    const t = open({ ...s, covers: thumbnails });
    const pending = t.manager.save(mp3());
    await until(() => queue(s)[0]?.finish === 'whole');
    // Both calls arrive after the last byte and must leave the transfer alone; it is still running
    // after them and ends up saved.
    t.manager.pause(t.first().id);
    await t.manager.cancel(t.first().id);
    expect(t.first().state).toBe('running');
    // Moving the fake clock by 5000 ms ends the wait for the first cover, and the post's is tried
    // after it.
    t.clock.advance(5000);
    expect((await pending).kind).toBe('saved');
    // The post's cover, tried next, is in the tag and is the history's thumbnail.
    expect(readTags([expectTagged(s.fs, target)])[0]).toMatchObject({
      title: 'Ombak Senja',
      pictures: [expect.objectContaining({ data: drawn(postCover) })],
    });
    expect(t.recorded.map(({ facts }) => facts.cover)).toEqual([postCover]);
    expect(stored(s)).toEqual([target]);
  });

  test('a sound cut mid-body resumes from its bytes on disk, and only the whole file is tagged', async () => {
    const s = shared(sound);
    const t = open({ ...s, covers: covers(s) });
    // A storage error is not retried by itself, so the save returns without the clock being moved.
    t.http.plans.push({ cutAfter: 700, error: new StorageFailure('full', 'write failed (ENOSPC)') });
    expect((await t.manager.save(mp3())).kind).toBe('failed');
    expect(savedNames(s.fs)).toEqual([]);
    expect((await t.manager.resume(t.first().id))?.kind).toBe('saved');
    // The offset counts body bytes only. Had a tag already been put in front of the partial file,
    // its size would no longer match the position in the served body, and the resumed bytes would
    // not fit.
    expect(t.http.seen.map((seen) => seen.headers.Range)).toEqual([undefined, 'bytes=700-']);
    expect(readTags([expectTagged(s.fs, target)])[0]).toMatchObject({
      title: 'Ombak Senja',
      album: 'TikTok',
    });
    expect(partials(s.fs)).toEqual([]);
  });

  test('a body that cannot be read for its tag: the sound is saved as it came', async () => {
    const s = shared(sound);
    const t = open({ ...s, covers: covers(s) });
    // Reading the body back is needed only to build the tag, so its failure costs the tag and
    // nothing else: the file equals the served body, the log says why, and the history lists it.
    s.fs.readBytes = () => Promise.reject(new StorageFailure('other', 'read failed (NotReadableError)'));
    expect((await t.manager.save(mp3())).kind).toBe('saved');
    expect(s.fs.files.get(target)).toEqual(body);
    expect(t.logs.lines).toContain('Tag MP3 dilewati: Exception: read failed (NotReadableError)');
    expect(stored(s)).toEqual([target]);
  });

  test('a name another app takes during the copy: the tagged file takes the next free one', async () => {
    const s = shared(sound);
    const t = open({ ...s, covers: covers(s) });
    const rename = s.fs.rename.bind(s.fs);
    // The foreign file appears just before the rename itself, after the name was chosen as free.
    // The manager must therefore cope with the rename being refused, leave the other file as it is
    // and move on to the name ending in _1.
    s.fs.rename = async (from, to) => {
      if (to === target) s.fs.put(target, 'taken');
      return rename(from, to);
    };
    expect((await t.manager.save(mp3())).kind).toBe('saved');
    expect(s.fs.text(target)).toBe('taken');
    expectTagged(s.fs, `${saveFolder}/Lagu_audio_1.mp3`);
    expect(stored(s)).toEqual([`${saveFolder}/Lagu_audio_1.mp3`]);
    expect(partials(s.fs)).toEqual([]);
  });
});

describe("a sound's finish cut short anywhere", () => {
  /**
   * Ends the app at its `n`-th step on the disk after the stored queue says the file is whole
   * (the step is not made); true when it ended before the transfer was done.
   */
  async function endAt(s: Shared, n: number): Promise<boolean> {
    const first = open({ ...s, covers: covers(s) });
    const fs = s.fs as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    // The unwrapped methods are kept because the second app runs over the same file system and
    // must not be counted or cut.
    const originals = new Map<string, (...args: unknown[]) => Promise<unknown>>();
    const ended = deferred<void>();
    let steps = 0;
    for (const name of ['exists', 'size', 'readBytes', 'writeChunks', 'rename', 'delete', 'writeBytes']) {
      const original = fs[name]!.bind(s.fs);
      originals.set(name, original);
      fs[name] = (...args) => {
        // The counter moves only while the stored mark is 'whole', because && skips steps++
        // otherwise; downloading and the steps after naming are not counted. With n = 2, steps 0
        // and 1 go through and the third call is cut.
        if (queue(s)[0]?.finish === 'whole' && steps++ === n) {
          void first.kill().then(ended.resolve);
          // A promise that never settles leaves the ended app stuck at this call, as if the
          // process had stopped there. An error would instead let its failure handling run.
          return new Promise(() => {});
        }
        return original(...args);
      };
    }
    const saved = first.manager.save(mp3());
    // A save that was cut never settles, so awaiting it alone would hang. If n is beyond the last
    // counted step the save wins the race, and the function returns false.
    const outcome = await Promise.race([
      saved.then(() => 'done' as const),
      ended.promise.then(() => 'ended' as const),
    ]);
    for (const [name, original] of originals) fs[name] = original;
    return outcome === 'ended';
  }

  test('the next start completes it without fetching: one tagged file under its name, once in the history, nothing hidden left', async () => {
    const files: Uint8Array[] = [];
    let cuts = 0;
    // The loop normally ends at the first n for which the save completes; 100 is only an upper
    // bound. Each round gets new storage, so one cut leaves nothing behind for the next.
    for (let n = 0; n < 100; n++) {
      const s = shared(sound);
      if (!(await endAt(s, n))) break;
      cuts++;
      const second = open({ ...s, covers: covers(s) });
      await second.manager.ready;
      await until(() => second.first()?.state === 'done');
      expect(second.http.seen).toEqual([]);
      expect(savedNames(s.fs)).toEqual([target]);
      expect(stored(s)).toEqual([target]);
      expect(partials(s.fs)).toEqual([]);
      await second.manager.flushStore();
      expect(queue(s)).toEqual([]);
      // The files are collected and their tags read in one call after the loop, so each cut's
      // result is still checked.
      files.push(expectTagged(s.fs, target));
    }
    // The copy and the renames are several steps: each was cut once.
    expect(cuts).toBeGreaterThan(5);
    for (const reading of readTags(files))
      expect(reading).toMatchObject({ title: 'Ombak Senja', album: 'TikTok' });
  });
});
