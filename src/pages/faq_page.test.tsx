import 'react-native-gesture-handler/jestSetup';

import glyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createHash } from 'crypto';
import { StyleSheet } from 'react-native';

import { faqItems } from './faq/faq_data';
import { FAQPageState } from './faq/faq_page_state';
import { FAQPage } from './faq_page';
import roundedGlyphs from '../../assets/fonts/MaterialSymbolsRounded.json';
import { testServices, TestNavigator } from '../../test/app_test_root';

const number = (question: string) => faqItems.findIndex((item) => item.question === question) + 1;

describe('faq entries', () => {
  test('are 42 distinct questions with known icons', () => {
    expect(faqItems).toHaveLength(42);
    expect(new Set(faqItems.map((item) => item.question)).size).toBe(42);
    for (const item of faqItems) expect(Object.keys(glyphs)).toContain(item.icon);
  });

  test('keep their texts to the character', () => {
    expect(faqItems[1]).toEqual({
      icon: 'devices',
      question: 'Platform apa saja yang didukung?',
      answer:
        'Saat ini orviSav mendukung download dari:\n• TikTok (Video, Foto/Slideshow, dan Audio MP3)\n• Instagram (Video, Foto, dan Reels)',
    });
    expect(faqItems[6]!.question).toBe('Apa fungsi halaman "Cari"?');
    expect(faqItems[25]!.icon).toBe('telegram');
    // Pins every question and answer of the first 37, so an accidental edit shows up here.
    const digest = createHash('sha256')
      .update(JSON.stringify(faqItems.slice(0, 37).map((item) => [item.question, item.answer])))
      .digest('hex');
    expect(digest).toBe('0f4971ba0736c6e2b00c0ca2f7d2ed99f749213df5168a9d08d2394ac4d50a38');
  });
});

describe('the entries after the first 37', () => {
  test.each([
    ['the Unduhan page', 'halaman "Unduhan"', [38]],
    ['"Lanjutkan"', '"lanjutkan"', [39]],
    ['"Unduh semua"', '"unduh semua', [40]],
    ['"Nama file"', '"nama file"', [41]],
    ['the copied-link offer', 'tawarkan tautan yang disalin', [42]],
  ])('%s is answered', (_case, text, expected) => {
    const listed = faqItems
      .map((item, index) => ({ item, number: index + 1 }))
      .filter(({ item }) => `${item.question}\n${item.answer}`.toLowerCase().includes(text.toLowerCase()))
      .map(({ number }) => number);
    expect(listed).toEqual(expected);
  });
});

describe('FAQPageState', () => {
  test('starts with every entry and filters on each change of the text', () => {
    const state = new FAQPageState();
    let redraws = 0;
    state.addListener(() => (redraws += 1));
    expect(state.filteredFaqs).toEqual(faqItems);
    state.searchController.setText('Qris');
    expect(state.filteredFaqs.map((item) => number(item.question))).toEqual([25, 33]);
    state.searchController.setText('Qris');
    expect(redraws).toBe(1);
    state.searchController.setText('');
    expect(state.filteredFaqs).toEqual(faqItems);
  });

  test('stops listening when disposed', () => {
    const state = new FAQPageState();
    const controller = state.searchController;
    state.dispose();
    expect(controller.hasListeners).toBe(false);
    expect(controller.disposed).toBe(true);
  });
});

describe('FAQPage', () => {
  async function renderPage() {
    const { services } = testServices();
    const navigationRef = createNavigationContainerRef<ParamListBase>();
    render(<TestNavigator services={services} firstPage={FAQPage} navigationRef={navigationRef} />);
    // Lets the icon font settle.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  }

  const shownQuestions = () =>
    faqItems
      .filter((item) => screen.queryByText(item.question) !== null)
      .map((item) => number(item.question));
  const search = (text: string) => fireEvent.changeText(screen.getByTestId('faq_page.search'), text);

  test('lists every question closed, under a search field with its hint', async () => {
    await renderPage();
    expect(screen.getByPlaceholderText('Cari pertanyaan')).toBeTruthy();
    expect(shownQuestions()).toHaveLength(42);
    expect(screen.queryByTestId('faq_page.entry.1.answer')).toBeNull();
  });

  test.each([
    ['qris', [25, 33]],
    ['QRIS', [25, 33]],
    ['telegram', [26]],
    ['vlc', [13]],
    [' ', Array.from({ length: 42 }, (_, i) => i + 1)],
  ])('typing %j lists %j', async (text, expected) => {
    await renderPage();
    search(text);
    expect(shownQuestions()).toEqual(expected);
  });

  test.each([['reels '], ['XYZ']])('typing %j shows the not-found text as typed', async (text) => {
    await renderPage();
    search(text);
    expect(shownQuestions()).toEqual([]);
    expect(screen.getByTestId('faq_page.not_found').props.children).toBe(
      `Tidak ditemukan hasil untuk "${text}"`,
    );
    search('');
    expect(shownQuestions()).toHaveLength(42);
  });

  test('draws every entry icon and its open marker in the rounded icon font', async () => {
    await renderPage();
    faqItems.forEach((item, index) => {
      const icon = screen.getByTestId(`faq_page.icon.${index + 1}`);
      expect(icon).toHaveStyle({ fontFamily: 'MaterialSymbolsRounded' });
      expect(icon).toHaveTextContent(String.fromCodePoint(roundedGlyphs[item.icon]));
    });
    const marker = within(screen.getByTestId('faq_page.entry.1')).getByText(
      String.fromCodePoint(roundedGlyphs['expand-more']),
    );
    expect(marker).toHaveStyle({ fontFamily: 'MaterialSymbolsRounded' });
  });

  test('entries open and close on their own and show the answer with its line breaks', async () => {
    await renderPage();
    search('qris');
    fireEvent.press(screen.getByTestId('faq_page.entry.25'));
    expect(screen.getByText(faqItems[24]!.answer)).toBeTruthy();
    expect(screen.queryByTestId('faq_page.entry.33.answer')).toBeNull();
    fireEvent.press(screen.getByTestId('faq_page.entry.33'));
    expect(screen.getByTestId('faq_page.entry.33.answer').props.children).toBe(faqItems[32]!.answer);
    fireEvent.press(screen.getByTestId('faq_page.entry.25'));
    expect(screen.queryByTestId('faq_page.entry.25.answer')).toBeNull();
    expect(screen.getByTestId('faq_page.entry.33.answer')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('faq_page.entry.33.answer').props.style)).toMatchObject({
      fontSize: 14,
      lineHeight: 21,
    });

    search('reels');
    fireEvent.press(screen.getByTestId('faq_page.entry.2'));
    expect(screen.getByTestId('faq_page.entry.2.answer').props.children).toContain('\n• Instagram');
  });

  test('the field shows a blue outline only while focused', async () => {
    await renderPage();
    const field = () => StyleSheet.flatten(screen.getByTestId('faq_page.search_field').props.style);
    expect(field().borderColor).toBe('transparent');
    act(() => fireEvent(screen.getByTestId('faq_page.search'), 'focus'));
    expect(field().borderColor).toBe('#2196F3');
    act(() => fireEvent(screen.getByTestId('faq_page.search'), 'blur'));
    expect(field().borderColor).toBe('transparent');
  });
});
