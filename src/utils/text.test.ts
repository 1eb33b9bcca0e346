import { replaceLoneSurrogates } from './text';

describe('replaceLoneSurrogates', () => {
  test.each([
    ['plain', 'plain'],
    ['😀 pair', '😀 pair'],
    ['\udc00start', '\ufffdstart'],
    ['end\ud83d', 'end\ufffd'],
    ['\ud83d\ud83d\ude00', '\ufffd😀'],
  ])('%j', (input, expected) => {
    expect(replaceLoneSurrogates(input)).toBe(expected);
  });
});
