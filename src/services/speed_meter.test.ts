import { SpeedMeter } from './speed_meter';

/** A meter fed `[ms, bytes]` samples in order. */
function fed(samples: readonly [number, number][]): SpeedMeter {
  const meter = new SpeedMeter();
  for (const [at, bytes] of samples) meter.sample(at, bytes);
  return meter;
}

describe('the speed meter', () => {
  test.each<[string, [number, number][], number | null]>([
    ['no sample', [], null],
    ['one sample', [[0, 100]], null],
    [
      'two samples a second apart',
      [
        [0, 0],
        [1000, 500],
      ],
      500,
    ],
    [
      'two samples at the same moment',
      [
        [0, 0],
        [0, 500],
      ],
      null,
    ],
    // Chunks closer than 100 ms make one sample, so a burst does not read as a spike.
    [
      'a burst of close chunks',
      [
        [0, 0],
        [1000, 100],
        [1050, 200],
        [1090, 300],
      ],
      300 / 1.09,
    ],
    // Only the last 5 s count: the slow start falls out of the window.
    [
      'a slow start, then fast',
      [
        [0, 0],
        [1000, 10],
        [2000, 20],
        [7000, 5020],
        [8000, 6020],
      ],
      6000 / 6,
    ],
    // A restart from zero begins a new measure.
    [
      'bytes that fall back',
      [
        [0, 0],
        [1000, 900],
        [2000, 100],
        [3000, 400],
      ],
      300,
    ],
  ])('%s', (_case, samples, speed) => {
    const measured = fed(samples).bytesPerSecond;
    if (speed === null) expect(measured).toBeNull();
    else expect(measured).toBeCloseTo(speed, 6);
  });

  test.each<[string, number, number | null, number | null]>([
    ['half of 1000 bytes left at 100 a second', 500, 1000, 5],
    ['an unknown total', 500, null, null],
    ['more than the total (never below zero)', 1500, 1000, 0],
  ])('time left for %s', (_case, bytes, total, left) => {
    const meter = fed([
      [0, 0],
      [1000, 100],
    ]);
    expect(meter.secondsLeft(bytes, total)).toBe(left);
  });

  test('no time left is told without a speed, and a reset forgets the speed', () => {
    const meter = fed([
      [0, 0],
      [1000, 100],
    ]);
    meter.reset();
    expect([meter.bytesPerSecond, meter.secondsLeft(0, 1000)]).toEqual([null, null]);
  });
});
