/*
 * Mounts the search page in a test navigator over fake ports, drives it through labels and test
 * IDs, and checks what is drawn, stored and shared. A test first awaits renderPage, which builds
 * the services, navigates to the page and hands back the fakes to inspect; only then is the query
 * field mounted for search to type into. The fake HTTP route picks its answer by the text of the
 * query. Passing a deferred promise as an answer or transfer holds that request open, so the state
 * in between can be checked before the test resolves it.
 */
import 'react-native-gesture-handler/jestSetup';
import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { TestNavigator, testServices } from '../../test/app_test_root';
import { deferred } from '../../test/deferred';
import { eventually } from '../../test/eventually';
import { createFakePorts } from '../../test/fake_ports';
import type { AppServices } from '../app_services';
import type { HttpResponse } from '../platform/http';
import { saveFolder } from '../services/download_service';
import type { SnackBarRequest } from '../services/snack_bar_messenger';

/**
 * The two base addresses differ only in port, which is enough for the fake route to tell a search
 * from a file request by URL prefix.
 */
const apiBaseUrl = 'http://127.0.0.1:8787';
const tikwmBaseUrl = 'http://127.0.0.1:8788';
const searchPrefix = `${apiBaseUrl}/api/tiktok/search?query=`;

/**
 * Builds a 200 response whose data is the parsed value itself, not JSON text.
 */
const json = (data: unknown): HttpResponse => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  data,
});

/**
 * The second record has no title on purpose: it drives the "No Title" card and the "TikTok Video"
 * name used when saving. Cover and play paths are relative, so the page has to put the tikwm base
 * in front of them.
 */
const videos = [
  { title: 'Kucing lucu', play_count: 1500, cover: '/cover/1.jpg', play: '/play/1.mp4' },
  { play_count: 7, cover: '/cover/2.jpg', play: '/play/2.mp4' },
];

function HomeStandIn() {
  return <Text>home screen</Text>;
}

/**
 * Held outside the tests so that the clean-up can reach services made inside renderPage. It is
 * undefined until the first renderPage call assigns it, hence the optional call below.
 */
let services: AppServices | undefined;
afterEach(() => {
  services?.downloadNotifier.dispose();
});

/** The search page opened with the app's fade route over a home stand-in. */
async function renderPage(
  options: { answers?: Record<string, unknown>; transfer?: Promise<HttpResponse>; history?: string[] } = {},
) {
  const made = testServices(
    createFakePorts({
      settings: { apiBaseUrl, tikwmBaseUrl },
      // Checks run from the search prefix to the play prefix, and whatever matches neither gets a
      // 404.
      route: (url) => {
        if (url.startsWith(searchPrefix)) {
          // searchParams decodes the query, so the keys of `answers` are the plain text a test
          // types, not its URL-encoded form.
          const answer = options.answers?.[new URL(url).searchParams.get('query') ?? ''];
          // A promise is passed through untouched, so it must resolve to a whole HttpResponse; a
          // plain value is the body alone and gets wrapped by json.
          if (answer instanceof Promise) return answer as Promise<HttpResponse>;
          // A query without an entry gets a 500 and not an empty success, so a mistyped key cannot
          // pass for a search with no results.
          return answer === undefined ? { status: 500, headers: {}, data: '' } : json(answer);
        }
        // Without a transfer the file arrives at once; with one, the save stays pending until the
        // test resolves it.
        if (url.startsWith(`${tikwmBaseUrl}/play/`))
          return options.transfer ?? { status: 200, headers: {}, data: 'mp4' };
        return { status: 404, headers: {}, data: '' };
      },
    }),
  );
  services = made.services;
  const store = made.services.downloadHistory;
  // Stored before the first render, so the page starts with this history.
  if (options.history) await store.write(options.history);
  const snacks: SnackBarRequest[] = [];
  // Requests are recorded in order and no snack bar is drawn, so tests compare the requests
  // themselves instead of text on screen.
  jest
    .spyOn(made.services.snackBarMessenger, 'showSnackBar')
    .mockImplementation((request) => snacks.push(request));
  const navigation = createNavigationContainerRef<ParamListBase>();
  render(<TestNavigator services={made.services} firstPage={HomeStandIn} navigationRef={navigation} />);
  // The home text shows that the navigator has mounted; before that, `navigation.current` may be
  // null and the assertion on the next line would not hold.
  await screen.findByText('home screen');
  await act(async () => navigation.current!.navigate('search'));
  // The placeholder proves that the search page is up with no results yet, so callers can query it
  // right away.
  await screen.findByText('Cari video TikTok berdasarkan kata kunci.');
  return { ports: made.ports, store, navigation, snacks };
}

/**
 * Both ways of starting a search go through here: the send icon's label, or the submit event of
 * the field. The async act lets settled promises and their redraws finish, so a caller can assert
 * straight after unless the answer is deferred.
 */
async function search(text: string, by: 'send' | 'submit' = 'send') {
  fireEvent.changeText(screen.getByTestId('search_page.query'), text);
  await act(async () => {
    if (by === 'send') fireEvent.press(screen.getByLabelText('Cari'));
    else fireEvent(screen.getByTestId('search_page.query'), 'submitEditing');
  });
}

describe('search results', () => {
  test.each(['send', 'submit'] as const)('a search by %s shows one card per record', async (by) => {
    await renderPage({ answers: { kucing: { success: true, data: { videos } } } });
    await search('kucing', by);
    expect(screen.queryByText('Cari video TikTok berdasarkan kata kunci.')).toBeNull();
    const first = within(screen.getByTestId('search_page.card.0'));
    expect(first.getByText('Kucing lucu')).toBeTruthy();
    expect(first.getByText('Views: 1500')).toBeTruthy();
    const second = within(screen.getByTestId('search_page.card.1'));
    expect(second.getByText('No Title')).toBeTruthy();
    expect(second.getByText('Views: 7')).toBeTruthy();
    expect(screen.getByTestId('search_page.card.0.cover.image').props.source).toEqual([
      expect.objectContaining({ uri: `${tikwmBaseUrl}/cover/1.jpg` }),
    ]);
  });

  // The first search fills the list so that the second has something to clear. Its data has no
  // `videos` key at all, which must count as an empty result and not as an error.
  test('an empty result list brings the placeholder back', async () => {
    await renderPage({ answers: { a: { success: true, data: { videos } }, b: { success: true, data: {} } } });
    await search('a');
    await search('b');
    expect(screen.getByText('Cari video TikTok berdasarkan kata kunci.')).toBeTruthy();
  });

  test('the spinner shows while a search runs, and the field keeps its text', async () => {
    const pending = deferred<HttpResponse>();
    await renderPage({ answers: { x: pending.promise } });
    await search('x');
    expect(screen.getByTestId('search_page.spinner')).toBeTruthy();
    expect(screen.queryByText('Cari video TikTok berdasarkan kata kunci.')).toBeNull();
    // Resolving inside act applies the resulting redraw before the next check looks for the
    // spinner.
    await act(async () => pending.resolve(json({ success: true, data: { videos } })));
    expect(screen.queryByTestId('search_page.spinner')).toBeNull();
    expect(screen.getByTestId('search_page.query').props.value).toBe('x');
  });

  test('a strange answer shows the red snack bar and keeps the cards', async () => {
    const { snacks } = await renderPage({
      answers: { a: { success: true, data: { videos } }, b: { success: true, data: 'nope' } },
    });
    await search('a');
    await search('b');
    // Comparing the whole array also proves that the successful first search sent no snack bar.
    // The last dot of the pattern demands at least one character of reason after "Exception: ".
    expect(snacks).toEqual([
      expect.objectContaining({
        message: expect.stringMatching(/^Search gagal: Exception: ./),
        tone: 'error',
      }),
    ]);
    // A failed search must leave the earlier results alone, so the card from query "a" is still
    // there.
    expect(screen.getByText('Kucing lucu')).toBeTruthy();
  });

  test('records of any shape draw a card without crashing', async () => {
    // Covers non-objects, an object whose fields have the wrong types, and an array. Each must
    // fall back field by field: a title that is an object reads "No Title", and the numeric cover
    // 5 gives the broken box.
    const odd = [null, 'text', 3, { title: { x: 1 }, cover: 5, play_count: null }, []];
    await renderPage({ answers: { odd: { success: true, data: { videos: odd } } } });
    await search('odd');
    for (let i = 0; i < odd.length; i++) {
      const card = within(screen.getByTestId(`search_page.card.${i}`));
      expect(card.getByText('No Title')).toBeTruthy();
      // The same text is expected whether play_count is null or the record has no such field.
      expect(card.getByText('Views: null')).toBeTruthy();
      expect(card.getByTestId(`search_page.card.${i}.cover.broken`)).toBeTruthy();
    }
  });
});

describe('cover picture', () => {
  // Returns the first card's image, the element on which the tests fire native image events by
  // hand.
  async function showCard() {
    await renderPage({ answers: { k: { success: true, data: { videos } } } });
    await search('k');
    return screen.getByTestId('search_page.card.0.cover.image');
  }

  test('shows the share of bytes received, spins when the total is unknown, and goes when loaded', async () => {
    const image = await showCard();
    const card = within(screen.getByTestId('search_page.card.0'));
    expect(card.getByTestId('progress_circle.indeterminate')).toBeTruthy();
    // 30 of 120 bytes is a quarter, so the circle must report 25.
    act(() => fireEvent(image, 'progress', { nativeEvent: { loaded: 30, total: 120 } }));
    expect(card.getByTestId('progress_circle').props.accessibilityValue).toMatchObject({ now: 25 });
    // A total of 0 means the size is unknown; no share can be computed from it, so the circle must
    // go back to spinning.
    act(() => fireEvent(image, 'progress', { nativeEvent: { loaded: 30, total: 0 } }));
    expect(card.getByTestId('progress_circle.indeterminate')).toBeTruthy();
    act(() => fireEvent(image, 'load', { nativeEvent: { source: { url: '', width: 1, height: 1 } } }));
    expect(screen.queryByTestId('search_page.card.0.cover.loading')).toBeNull();
  });

  test('a cover that fails to load becomes the dark box with the image-not-supported icon', async () => {
    const image = await showCard();
    act(() => fireEvent(image, 'error', { nativeEvent: { error: '404' } }));
    expect(screen.getByTestId('search_page.card.0.cover.broken')).toBeTruthy();
    expect(within(screen.getByTestId('search_page.card.0')).getByText('Kucing lucu')).toBeTruthy();
    // The failure belongs to one card: its title stays, and the neighbour still shows its picture.
    expect(screen.getByTestId('search_page.card.1.cover.image')).toBeTruthy();
  });
});

describe('saving a result', () => {
  test('the loading dialog names the video while it saves and closes after', async () => {
    const transfer = deferred<HttpResponse>();
    const { store } = await renderPage({
      answers: { k: { success: true, data: { videos } } },
      transfer: transfer.promise,
    });
    await search('k');
    // Card 1 is the record without a title, so the dialog and the saved file both have to use the
    // fallback name.
    await act(async () => fireEvent.press(screen.getByTestId('search_page.card.1.download')));
    expect(screen.getByText('Mengunduh TikTok Video...')).toBeTruthy();
    await act(async () => transfer.resolve({ status: 200, headers: {}, data: 'mp4' }));
    // A closed Paper dialog leaves the tree once its fade-out has run.
    await eventually(() => expect(screen.queryByText('Mengunduh TikTok Video...')).toBeNull());
    // History holds the full path, made of the save folder, the fallback title and the extension.
    expect(await store.read()).toEqual([`${saveFolder}/TikTok Video.mp4`]);
  });
});

describe('history dialog', () => {
  // Only `ada.mp4` is later put into the fake file system; `hilang.mp4` stays in the history
  // without a file behind it.
  const present = `${saveFolder}/ada.mp4`;
  const missing = `${saveFolder}/hilang.mp4`;

  test('an empty history shows the green snack bar and no dialog', async () => {
    const { snacks } = await renderPage();
    // The same words label the history button and title the dialog: the label query finds the
    // button, the text query finds the title.
    await act(async () => fireEvent.press(screen.getByLabelText('Riwayat Download')));
    expect(snacks).toEqual([expect.objectContaining({ message: 'Riwayat kosong.', tone: 'success' })]);
    expect(screen.queryByText('Riwayat Download')).toBeNull();
  });

  test('lists present and missing files; share keeps it open, delete closes it', async () => {
    const { ports, store, snacks } = await renderPage({ history: [present, missing] });
    // Put in place before the dialog opens, so that row 0 is drawn as present.
    ports.fileSystem.put(present, 'x');
    await act(async () => fireEvent.press(screen.getByLabelText('Riwayat Download')));
    expect(screen.getByText('Riwayat Download')).toBeTruthy();
    expect(screen.getByTestId('search_page.history_dialog.row.0.present')).toBeTruthy();
    expect(screen.getByTestId('search_page.history_dialog.row.1.missing')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('hilang.mp4').props.style)).toMatchObject({
      textDecorationLine: 'line-through',
    });
    expect(StyleSheet.flatten(screen.getByText('ada.mp4').props.style).textDecorationLine).toBeUndefined();
    expect(screen.queryByTestId('search_page.history_dialog.row.1.share')).toBeNull();

    await act(async () => fireEvent.press(screen.getByLabelText('Bagikan ada.mp4')));
    expect(ports.shareSheet.shared).toEqual([{ path: present, text: 'File dari orviSav' }]);
    expect(screen.getByText('Riwayat Download')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByLabelText('Hapus hilang.mp4')));
    await eventually(() => expect(screen.queryByText('Riwayat Download')).toBeNull());
    // Exactly one message is expected: sharing sends none, and deleting a file that is already
    // gone reports so while its history entry is still removed.
    expect(snacks.map((snack) => snack.message)).toEqual(['File sudah tidak ada.']);
    expect(await store.read()).toEqual([present]);
  });

  test('"Tutup" closes the dialog', async () => {
    await renderPage({ history: [present] });
    await act(async () => fireEvent.press(screen.getByLabelText('Riwayat Download')));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Tutup' })));
    await eventually(() => expect(screen.queryByText('Riwayat Download')).toBeNull());
  });
});

test('the back control returns to the page below', async () => {
  await renderPage();
  await act(async () => fireEvent.press(screen.getByLabelText('Kembali')));
  expect(screen.getByText('home screen')).toBeTruthy();
  expect(screen.queryByTestId('search_page')).toBeNull();
});
