import { base64ToBytes, bytesToBase64, fileUri } from '../file_uri';

describe('fileUri', () => {
  it.each([
    ['/storage/emulated/0/Download/orviSav/a.mp4', 'file:///storage/emulated/0/Download/orviSav/a.mp4'],
    ['/d/Lagu AB.mp3', 'file:///d/Lagu%20AB.mp3'],
    ['/d/50% #1?.jpg', 'file:///d/50%25%20%231%3F.jpg'],
    ['/d/ünï (2).mp4', 'file:///d/%C3%BCn%C3%AF%20(2).mp4'],
  ])('encodes %s', (path, uri) => {
    expect(fileUri(path)).toBe(uri);
    expect(decodeURIComponent(new URL(uri).pathname)).toBe(path);
  });
});

describe('bytesToBase64 and base64ToBytes', () => {
  const sample = Uint8Array.from({ length: 300 }, (_, i) => (i * 37 + 11) % 256);

  it.each([0, 1, 2, 3, 4, 5, 299, 300])('match the standard encoding for %i bytes', (length) => {
    const bytes = sample.subarray(0, length);
    const text = Buffer.from(bytes).toString('base64');
    expect(bytesToBase64(bytes)).toBe(text);
    expect(base64ToBytes(text)).toEqual(bytes);
  });
});

describe('base64ToBytes', () => {
  const sample = Uint8Array.from({ length: 300 }, (_, i) => (i * 53 + 7) % 256);

  it.each([0, 1, 2, 3, 4, 5, 299, 300])('reads the standard encoding of %i bytes back', (length) => {
    const bytes = sample.subarray(0, length);
    const text = Buffer.from(bytes).toString('base64');
    expect([...base64ToBytes(text)]).toEqual([...bytes]);
    expect([...base64ToBytes(text.replace(/=+$/, ''))]).toEqual([...bytes]);
  });

  it.each(['a', 'ab$c', 'abc-'])('refuses %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow('not base64');
  });
});
