/*
 * Checks parseJson from both sides: one table gives the value a text must read as, the other the
 * texts it must still refuse.
 */
import { parseJson } from './json_text';

describe('parseJson', () => {
  test.each<[string, string, unknown]>([
    ['an id past 2^53', '{"id":7000000000000000001}', { id: '7000000000000000001' }],
    ['a negative one', '[-7000000000000000001]', ['-7000000000000000001']],
    [
      'nested, beside other values',
      '{"a":{"b":[1,12345678901234567890,true]}}',
      { a: { b: [1, '12345678901234567890', true] } },
    ],
    ['the largest safe whole number stays a number', '[9007199254740991]', [9007199254740991]],
    ['a short id stays a number', '{"id":42}', { id: 42 }],
    ['a fraction with many digits stays a number', '[1.1234567890123456789]', [1.1234567890123456789]],
    ['an exponent stays a number', '[1e300, 12345678901234567e2]', [1e300, 12345678901234567e2]],
    [
      'digits inside a string are left alone',
      '{"t":"7000000000000000001 \\"9007199254740993\\"","n":7000000000000000003}',
      { t: '7000000000000000001 "9007199254740993"', n: '7000000000000000003' },
    ],
    ['a key of digits', '{"7000000000000000001":1}', { '7000000000000000001': 1 }],
    ['white space around', ' { "id" : 7000000000000000001 } ', { id: '7000000000000000001' }],
  ])('%s', (_case, text, value) => {
    // toEqual tells the number 42 from the text '42', so a value that changes type fails its case.
    expect(parseJson(text)).toEqual(value);
  });

  // Quoting long numbers must not repair broken JSON. In 07000000000000000001 the leading 0 is a
  // token of its own, so the text becomes 0"7000000000000000001", which JSON.parse refuses.
  test.each(['{"id": 7000000000000000001', '{"id": 07000000000000000001}', ''])(
    '%j is still refused',
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );
});
