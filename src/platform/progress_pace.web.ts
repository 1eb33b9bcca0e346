/** How often the save worker tells the page of its progress: a fifth of the 250 ms the page's listeners wait. */
export const progressEveryMs = 50;

/**
 * How far the worker may write past the bytes the page has heard of. The page
 * stops a body that runs past its announced length, the ceiling or the free
 * space when it hears of it, so this bounds what such a body leaves on disk.
 */
export const unheardLimitBytes = 16 * 1024 * 1024;

/**
 * When the save worker posts progress to the page, and when it must wait for
 * the page before it writes more. It posts after the first chunk, then every
 * `everyMs`, and sooner once a quarter of `limit` is unposted, so the page
 * always has word of enough bytes to let it go on.
 */
export class ProgressPace {
  private postedBytes = 0;
  private postedAt: number | null = null;
  private heardBytes = 0;

  constructor(
    private readonly now: () => number,
    private readonly everyMs = progressEveryMs,
    private readonly limit = unheardLimitBytes,
  ) {}

  /** After a chunk that brought the answer to `bytes`: true when they are to be posted now. */
  due(bytes: number): boolean {
    if (bytes <= this.postedBytes) return false;
    const now = this.now();
    return (
      this.postedAt === null ||
      now - this.postedAt >= this.everyMs ||
      bytes - this.postedBytes >= this.limit / 4
    );
  }

  /** The bytes just posted. */
  posted(bytes: number): void {
    this.postedBytes = bytes;
    this.postedAt = this.now();
  }

  /** True when the page has not been told of all `bytes` yet. */
  unposted(bytes: number): boolean {
    return bytes > this.postedBytes;
  }

  /** The page's word that it has heard of `bytes`. */
  heard(bytes: number): void {
    this.heardBytes = Math.max(this.heardBytes, bytes);
  }

  /** True when `written` bytes are as far past what the page has heard as the worker may go. */
  mustWait(written: number): boolean {
    return written - this.heardBytes >= this.limit;
  }
}
