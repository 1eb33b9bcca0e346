import { Readable, Transform, pipeline } from 'node:stream';

import { unref, type Timer } from './timers';

/** Raised inside a body stream whose reader made no progress for too long. */
export class NoProgressError extends Error {
  readonly code = 'ERR_NO_PROGRESS';
  constructor(ms: number) {
    super(`no progress for ${ms} ms`);
  }
}

/**
 * Passes `source` through, failing when no chunk moves for `ms`. A reader that
 * stops reading stops the pipe (backpressure), so the same timer catches a
 * stalled client and a stalled upstream; the failure ends that one answer.
 */
export function watchProgress(source: Readable, ms: number): Readable {
  let timer: Timer | undefined;
  const arm = (stream: Transform) => {
    if (timer) clearTimeout(timer);
    timer = unref(setTimeout(() => stream.destroy(new NoProgressError(ms)), ms));
  };
  const watch = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      arm(this);
      done(null, chunk);
    },
    flush(done) {
      if (timer) clearTimeout(timer);
      done();
    },
    destroy(error, done) {
      if (timer) clearTimeout(timer);
      done(error);
    },
  });
  arm(watch);
  pipeline(source, watch, () => undefined);
  return watch;
}

const patternChunk = (() => {
  const chunk = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 31 + (i >> 8)) & 0xff;
  return chunk;
})();

/** A deterministic body of `length` bytes starting at `start`, made as it is read. */
export function generatedBody(start: number, length: number): Readable {
  let offset = start % patternChunk.length;
  let left = length;
  return new Readable({
    read() {
      if (left <= 0) {
        this.push(null);
        return;
      }
      const take = Math.min(left, patternChunk.length - offset);
      const piece = patternChunk.subarray(offset, offset + take);
      left -= take;
      offset = 0;
      this.push(piece);
    },
  });
}

/** Passes `body` on at about `bytesPerSecond`, in tenth-of-a-second pieces. */
export function throttle(body: Readable, bytesPerSecond: number): Readable {
  const piece = Math.max(1, Math.floor(bytesPerSecond / 10));
  async function* slowly(): AsyncGenerator<Buffer> {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      for (let at = 0; at < chunk.length; at += piece) {
        yield chunk.subarray(at, at + piece);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }
  const out = Readable.from(slowly(), { objectMode: false });
  out.on('close', () => body.destroy());
  return out;
}
