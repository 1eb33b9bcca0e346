import { defaultSettings, resolveSettings } from './settings';

describe('the download ceiling setting', () => {
  test.each([
    ['unset: 2 GiB', undefined, 2 * 1024 ** 3],
    ['a byte count', '5000000', 5_000_000],
    ['not a positive whole number', '-3', defaultSettings.downloadCeilingBytes],
    ['junk', 'besar', defaultSettings.downloadCeilingBytes],
  ])('%s', (_name, raw, bytes) => {
    expect(resolveSettings({ downloadCeilingBytes: raw }).downloadCeilingBytes).toBe(bytes);
  });
});
