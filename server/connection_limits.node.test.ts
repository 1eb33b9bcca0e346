/*
 * Checks the two steps that turn the process's descriptor limit into a cap on public connections:
 * reading the soft limit from limits text, then halving what the reserve leaves. The reader is
 * passed in, so no case depends on the machine's real limits.
 */
import { descriptorLimit, publicConnectionLimit, reservedDescriptors } from './connection_limits';

describe('connections from the descriptor limit', () => {
  test.each<[string, string, number | undefined]>([
    ['a soft limit', 'Max open files            256                  1048576              files     ', 256],
    ['no limit', 'Max open files            unlimited            unlimited            files     ', undefined],
    [
      'no such line',
      'Max processes             63457                63457                processes ',
      undefined,
    ],
  ])('%s', (_case, line, limit) => {
    expect(
      descriptorLimit(
        () => `Limit                     Soft Limit           Hard Limit           Units     \n${line}\n`,
      ),
    ).toBe(limit);
  });

  // For 1024 the reserve is its floor of 96, leaving 928 and so 464; for 65536 it is a sixteenth,
  // 4096, leaving 61440 and so 30720.
  test.each<[number, number]>([
    // Half of what the reserve leaves: each connection may hold one more descriptor while it is answered.
    [256, 80],
    [1024, 464],
    [65_536, 30_720],
  ])('a limit of %i takes %i public connections', (limit, connections) => {
    expect(publicConnectionLimit(limit)).toBe(connections);
    expect(2 * connections + reservedDescriptors(limit)).toBeLessThanOrEqual(limit);
  });

  test('an unknown limit sets none', () => {
    expect(publicConnectionLimit(undefined)).toBeUndefined();
    expect(
      descriptorLimit(() => {
        // A throwing reader must give undefined, not an error.
        throw new Error('no /proc here');
      }),
    ).toBeUndefined();
  });
});
