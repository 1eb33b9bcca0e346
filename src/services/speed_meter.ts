/** Speed is measured over this much of the recent past. */
export const speedWindowMs = 5000;
/** Samples are at least this far apart; chunks that come closer make one. */
export const sampleMs = 100;

/** One transfer's speed over the last few seconds, from the bytes it reached and when. */
export class SpeedMeter {
  private samples: { at: number; bytes: number }[] = [];

  /** Forgets what was measured: a new run starts a new measure. */
  reset(): void {
    this.samples = [];
  }

  /** Notes that the file held `bytes` at `now`. */
  sample(now: number, bytes: number): void {
    const samples = this.samples;
    const last = samples[samples.length - 1];
    // A restart from zero begins a new measure.
    if (last && bytes < last.bytes) samples.length = 0;
    else if (last && samples.length > 1 && now - last.at < sampleMs) {
      last.at = now;
      last.bytes = bytes;
      return;
    }
    samples.push({ at: now, bytes });
    while (samples.length > 2 && now - samples[1]!.at >= speedWindowMs) samples.shift();
  }

  /** Bytes a second; null until two samples lie apart in time. */
  get bytesPerSecond(): number | null {
    const samples = this.samples;
    if (samples.length < 2) return null;
    const first = samples[0]!;
    const last = samples[samples.length - 1]!;
    const seconds = (last.at - first.at) / 1000;
    return seconds > 0 ? (last.bytes - first.bytes) / seconds : null;
  }

  /** Seconds until `total` at the measured speed; null when either is unknown. */
  secondsLeft(bytes: number, total: number | null): number | null {
    const speed = this.bytesPerSecond;
    return total !== null && speed !== null && speed > 0 ? Math.max(0, (total - bytes) / speed) : null;
  }
}
