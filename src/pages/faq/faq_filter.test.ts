import { faqItems } from './faq_data';
import { filterFaqs } from './faq_filter';
import { strings } from '../../strings';

/** 1-based entry numbers of the entries the text lists. */
const listed = (text: string) => filterFaqs(faqItems, text).map((item) => faqItems.indexOf(item) + 1);
const all = Array.from({ length: 42 }, (_, i) => i + 1);

describe('filterFaqs', () => {
  test.each([
    ['', all],
    [' ', all],
    ['QRIS', [25, 33]],
    ['qris', [25, 33]],
    ['Qris', [25, 33]],
    ['telegram', [26]],
    ['reels', [2]],
    ['reels ', []],
    ['XYZ', []],
    ['vlc', [13]],
    ['"paste"', [1, 8]],
    ['\n• instagram', [2]],
  ])('%j lists %j', (text, expected) => {
    expect(listed(text)).toEqual(expected);
  });

  test('keeps the given order and works on any question/answer list', () => {
    const items = [
      { question: 'B beta', answer: 'x' },
      { question: 'A alpha', answer: 'mentions beta' },
      { question: 'C', answer: 'none' },
    ];
    expect(filterFaqs(items, 'BETA')).toEqual([items[0], items[1]]);
  });
});

describe('the not-found text', () => {
  test.each([
    ['reels ', 'Tidak ditemukan hasil untuk "reels "'],
    ['XYZ', 'Tidak ditemukan hasil untuk "XYZ"'],
    ['say "hi"', 'Tidak ditemukan hasil untuk "say "hi""'],
  ])('shows %j as typed', (text, expected) => {
    expect(strings.faq.notFound(text)).toBe(expected);
  });
});
