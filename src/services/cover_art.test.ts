/*
 * Checks coverJpeg against fake thumbnails and a hand-moved clock: it gives the drawn bytes, or
 * null when there is no address, the drawing fails or five seconds pass.
 */
import { coverJpeg } from './cover_art';
import { FakeThumbnails, MemoryFileSystem } from '../../test/fake_ports';
import { ManualClock } from '../../test/manual_clock';

const url = 'https://p16.example/cover.jpg';
let thumbnails: FakeThumbnails;
let clock: ManualClock;

// Failing and hanging addresses are set on the fake itself, so each test needs a fresh one.
beforeEach(() => {
  thumbnails = new FakeThumbnails(new MemoryFileSystem(), () => null);
  clock = new ManualClock();
});

describe('coverJpeg', () => {
  it('gives the cover as the thumbnails port draws it, 600 px on the long side, and stops its timer', async () => {
    const bytes = await coverJpeg(thumbnails, url, clock);
    // The fake's text sits between three leading and two trailing bytes, which are cut off before
    // decoding.
    expect(new TextDecoder().decode(bytes!.subarray(3, -2))).toBe(`thumbnail of address ${url}`);
    expect(thumbnails.pictured).toEqual([{ source: { kind: 'address', url }, longSide: 600 }]);
    clock.advance(60_000);
    expect(clock.pendingWaits()).toEqual([]);
  });

  it('gives no cover when there is no address to fetch', async () => {
    expect(await coverJpeg(thumbnails, null, clock)).toBeNull();
    expect(thumbnails.pictured).toEqual([]);
  });

  it('gives no cover when the picture cannot be drawn', async () => {
    thumbnails.failing.add(`address ${url}`);
    expect(await coverJpeg(thumbnails, url, clock)).toBeNull();
  });

  it('gives up on a cover that has not come after 5 s', async () => {
    thumbnails.hanging.add(`address ${url}`);
    // Undefined means still waiting, and null means given up.
    let outcome: Uint8Array | null | undefined;
    const pending = coverJpeg(thumbnails, url, clock).then((bytes) => (outcome = bytes));
    expect(clock.pendingWaits()).toEqual([5000]);
    clock.advance(4999);
    // Lets a queued promise callback run, so an answer given too early would show in the next
    // check.
    await Promise.resolve();
    expect(outcome).toBeUndefined();
    clock.advance(1);
    await pending;
    expect(outcome).toBeNull();
  });
});
