/* eslint-disable import/order -- the library mock is declared before the modules that load it */
import { FakeShareIntentModule, sentText } from '../../../test/share_intent_fake';

let mockShareIntent: FakeShareIntentModule | null;

// A getter, so each test's fake is the one the adapter finds (an object spread would copy the value once).
jest.mock('expo-share-intent', () =>
  Object.defineProperty({ ...jest.requireActual('expo-share-intent') }, 'ShareIntentModule', {
    get: () => mockShareIntent,
  }),
);

/* eslint-disable import/first */
import { AppState, Linking } from 'react-native';

import { LogLines } from '../../../test/log_lines';
import { NativeIncomingLinks } from '../incoming_links.native';
/* eslint-enable import/first */

const flush = () => new Promise((done) => setTimeout(done, 0));
const shareText = 'Lihat video @orvisav di TikTok! https://vt.tiktok.com/ZS1/';
const postLink = 'https://www.instagram.com/p/ORVISAV02/';

/** The handlers the adapter gave React Native's Linking and AppState (their Jest mocks). */
function urlHandler(): (event: { url: string }) => void {
  return jest.mocked(Linking.addEventListener).mock.calls.at(-1)![1] as never;
}
function appStateHandler(): (state: string) => void {
  return jest.mocked(AppState.addEventListener).mock.calls.at(-1)![1] as never;
}

let logs: LogLines;
beforeEach(() => {
  mockShareIntent = new FakeShareIntentModule();
  jest.mocked(Linking.getInitialURL).mockResolvedValue(null as never);
  logs = new LogLines();
});

async function listening() {
  const received: string[] = [];
  const stop = new NativeIncomingLinks(logs.log).listen((text) => received.push(text));
  await flush();
  return { received, stop };
}

describe('links shared into or opened with the app on Android', () => {
  test('cold start by a share: the text the activity was created with, once', async () => {
    mockShareIntent!.launchIntent = sentText(shareText, 'TikTok');
    const { received } = await listening();
    expect(received).toEqual([shareText]);
    // Coming to the foreground asks again; the native side has forgotten the intent.
    appStateHandler()('active');
    await flush();
    expect(received).toEqual([shareText]);
  });

  test('cold start by "open with": the link the app was started with', async () => {
    jest.mocked(Linking.getInitialURL).mockResolvedValue(postLink as never);
    const { received } = await listening();
    expect(received).toEqual([postLink]);
  });

  test('warm start: shares and opened links while the app runs', async () => {
    const { received } = await listening();
    expect(received).toEqual([]);
    mockShareIntent!.newIntent(sentText(shareText));
    urlHandler()({ url: postLink });
    expect(received).toEqual([shareText, postLink]);
  });

  test('an activity created again while the app runs hands its share over when it comes to the front', async () => {
    const { received } = await listening();
    mockShareIntent!.launchIntent = sentText(shareText);
    appStateHandler()('background');
    await flush();
    expect(received).toEqual([]);
    appStateHandler()('active');
    // One ask at a time: the native side could otherwise hand the same intent to both.
    appStateHandler()('active');
    await flush();
    expect(received).toEqual([shareText]);
    expect(mockShareIntent!.asked).toBe(2);
  });

  test.each([
    ['an empty text', sentText('')],
    ['no text', { type: 'text' }],
    ['files', { files: [{ contentUri: 'content://x', mimeType: 'image/jpeg' }], type: 'file' }],
  ])('%s is not handed on', async (_case, value) => {
    const { received } = await listening();
    mockShareIntent!.newIntent(value);
    expect(received).toEqual([]);
  });

  test('stop removes every subscription; a late initial link is dropped', async () => {
    let answer!: (url: string) => void;
    jest.mocked(Linking.getInitialURL).mockReturnValue(new Promise((done) => (answer = done)) as never);
    const received: string[] = [];
    const stop = new NativeIncomingLinks(logs.log).listen((text) => received.push(text));
    const linkSubscription = jest.mocked(Linking.addEventListener).mock.results.at(-1)!.value;
    const stateSubscription = jest.mocked(AppState.addEventListener).mock.results.at(-1)!.value;
    stop();
    answer(postLink);
    await flush();
    expect(received).toEqual([]);
    expect(mockShareIntent!.listenerCount('onChange')).toBe(0);
    expect(linkSubscription.remove).toHaveBeenCalledTimes(1);
    expect(stateSubscription.remove).toHaveBeenCalledTimes(1);
  });

  test('without the native share module (a build without it) opened links still arrive', async () => {
    mockShareIntent = null;
    const { received } = await listening();
    urlHandler()({ url: postLink });
    expect(received).toEqual([postLink]);
  });

  test('failures of the libraries are logged, not thrown', async () => {
    jest.mocked(Linking.getInitialURL).mockRejectedValue(new Error('no activity') as never);
    jest.spyOn(mockShareIntent!, 'getShareIntent').mockRejectedValue(new Error('module gone'));
    await listening();
    mockShareIntent!.emit('onError', { value: 'Invalid action for text sharing' });
    expect(logs.lines.sort()).toEqual([
      'Link awal gagal dibaca: Error: no activity',
      'Share gagal: Error: module gone',
      'Share gagal: Invalid action for text sharing',
    ]);
  });
});
