/*
 * Runs the profile and sound page states against real app services built on fake ports, so a test
 * covers the path from a list request to the saved file. `setup` builds a profile page and records
 * list and media requests apart; `opened` also starts it and waits for the first load to end. A
 * manual clock moves the countdowns and retries, while `eventually` waits for answers and saves
 * that finish on their own. The first group covers paging and failures, the second what a run
 * saves.
 */
import { nextPageTries } from './post_list_state';
import { deferred } from '../../../test/deferred';
import { eventually } from '../../../test/eventually';
import { createFakePorts } from '../../../test/fake_ports';
import { ManualClock } from '../../../test/manual_clock';
import { createAppServices, disposeAppServices, type AppServices } from '../../app_services';
import type { ListPost } from '../../contract/answer_schemas';
import { listPaceMs } from '../../contract/lookup_routes';
import type { HttpResponse } from '../../platform/http';
import { saveFolder } from '../../services/download_service';
import { postsQueuedAtOnce } from '../../services/list_runs';
import type { SnackBarRequest } from '../../services/snack_bar_messenger';
import { ProfilePageState } from '../profile/profile_page_state';
import { SoundPageState } from '../sound/sound_page_state';

const api = 'http://127.0.0.1:8787';
/**
 * Lies under the API's own address, so the fake route has to test for this prefix before it treats
 * a request as a list page.
 */
const media = `${api}/media`;
/**
 * A refusal can come with status 200 and `success: false`, so the status and the body are set
 * apart.
 */
const json = (data: unknown, status = 200, headers: Record<string, string> = {}): HttpResponse => ({
  status,
  headers: { 'content-type': 'application/json', ...headers },
  data,
});

/** Post n of the test account: every third one a photo post of two photos. */
function post(n: number): ListPost {
  // Built with BigInt because 7000000000000005000 is far above the largest integer a number holds
  // exactly; neighbouring posts could otherwise get the same id.
  const id = String(7000000000000005000n + BigInt(n));
  // Makes posts 2 and 5 photo posts and leaves multiples of three as videos, which the run of
  // twelve posts below relies on.
  const photos = n % 3 === 2;
  return {
    link: `https://www.tiktok.com/@uji/${photos ? 'photo' : 'video'}/${id}`,
    id,
    title: `Post ${n}`,
    duration: photos ? '0 Seconds' : '3 Seconds',
    author: { nickname: 'Akun Uji', unique_id: 'uji' },
    cover: `${media}/cover_${n}.jpg`,
    data: photos
      ? [1, 2].map((i) => ({ type: 'photo', url: `${media}/${id}_${i}.jpg` }))
      : [
          { type: 'nowatermark_hd', url: `${media}/${id}.mp4` },
          { type: 'music', url: `${media}/${id}.mp3` },
        ],
  };
}

/**
 * Keyed by the cursor that asks for the page. Post 3 is on both pages to exercise the removal of
 * duplicates, and the second page's cursor goes unused because `hasMore` is false.
 */
const pages: Record<string, { posts: ListPost[]; cursor: string; hasMore: boolean }> = {
  '': { posts: [0, 1, 2, 3].map(post), cursor: '4', hasMore: true },
  '4': { posts: [3, 4, 5].map(post), cursor: '6', hasMore: false },
};

const author = { handle: 'uji', name: 'Akun Uji', avatar: `${media}/avatar.jpg` };

/**
 * Kept outside the tests so that afterEach can dispose the services even when an expectation
 * throws.
 */
let services: AppServices | undefined;
afterEach(() => {
  if (services) disposeAppServices(services);
  services = undefined;
});

/**
 * May return a promise, which lets a test hold a page back and look at the state while it loads.
 */
type Answer = (cursor: string) => HttpResponse | Promise<HttpResponse>;

/**
 * Builds the page without starting it; nothing is asked until initState runs.
 */
function setup(answer: Answer = (cursor) => json({ success: true, author, ...pages[cursor]! })) {
  const asked: string[] = [];
  const downloads: string[] = [];
  // Read at each media request, so a hold set after the page opened still applies. Left undefined,
  // the await passes straight on.
  let mediaHeld: Promise<void> | undefined;
  const ports = createFakePorts({
    settings: { apiBaseUrl: api },
    route: async (url) => {
      if (url.startsWith(media)) {
        // Recorded before the hold, so `downloads` counts the requests begun, not the files that
        // landed.
        downloads.push(url);
        await mediaHeld;
        return { status: 200, headers: {}, data: `bytes of ${url}` };
      }
      const cursor = new URL(url).searchParams.get('cursor') ?? '';
      asked.push(url);
      return answer(cursor);
    },
  });
  services = createAppServices(ports);
  const snacks: SnackBarRequest[] = [];
  // Handed to the page state below, so advancing it moves the countdown and the retry after a busy
  // answer.
  const clock = new ManualClock();
  const host = { showSnackBar: (request: SnackBarRequest) => void snacks.push(request) };
  const state = new ProfilePageState(host, { ...services, clock }, 'uji');
  return {
    services,
    ports,
    state,
    clock,
    snacks,
    asked,
    downloads,
    holdMedia(until: Promise<void>) {
      mediaHeld = until;
    },
  };
}

/**
 * `loading` returns to null after a failed first page too, so this also serves the tests that open
 * on a failure.
 */
async function opened(answer?: Answer) {
  const made = setup(answer);
  made.state.initState();
  await eventually(() => expect(made.state.loading).toBeNull());
  return made;
}

describe('the pages of a list', () => {
  test('the first page: the owner and a plan a post, each with its kind and default files', async () => {
    const { state, asked } = await opened();
    expect(asked).toEqual([`${api}/api/tiktok/profile?username=uji`]);
    expect(state.owner).toEqual({ kind: 'profile', ...author });
    // The video posts also offer an mp3, yet the plan holds the video alone; a photo post gets one
    // file a photo.
    expect(state.plans.map((plan) => [plan.kind, plan.photos, plan.files.map((file) => file.item)])).toEqual([
      ['video', 0, ['video']],
      ['video', 0, ['video']],
      ['photos', 2, ['photo 1', 'photo 2']],
      ['video', 0, ['video']],
    ]);
    expect(state.hasMore).toBe(true);
  });

  test("the next page is asked at once with the cursor; meanwhile it counts down TikWM's pace", async () => {
    // Keeps the second page open, so the countdown can be read before the answer ends it.
    const held = deferred<HttpResponse>();
    const { state, clock, asked } = await opened((cursor) =>
      cursor === '' ? json({ success: true, author, ...pages['']! }) : held.promise,
    );
    // The countdown runs from the first page's answer, not from the request: with 2 of 10 seconds
    // gone, it starts at 8.
    clock.advance(2_000);
    state.loadMore();
    // Has no effect: the first call set `loading` to 'next' before it awaited anything, hence two
    // requests in all and not three.
    state.loadMore();
    await eventually(() => expect(asked).toHaveLength(2));
    expect(asked[1]).toBe(`${api}/api/tiktok/profile?username=uji&cursor=4`);
    expect([state.loading, state.waitSeconds]).toEqual(['next', 8]);
    // With 8000 ms left the next tick is set for 8000 - 7 * 1000 = 1000 ms, so one second is just
    // enough to show 7.
    clock.advance(1_000);
    expect(state.waitSeconds).toBe(7);
    clock.advance(listPaceMs);
    // Past its time, and still on its way: the spinner alone.
    expect(state.waitSeconds).toBeNull();
    held.resolve(json({ success: true, author, ...pages['4']! }));
    await eventually(() => expect(state.loading).toBeNull());
    // Post 3 came on both pages: it is listed once.
    expect(state.plans.map((plan) => plan.title)).toEqual([
      'Post 0',
      'Post 1',
      'Post 2',
      'Post 3',
      'Post 4',
      'Post 5',
    ]);
    expect(state.hasMore).toBe(false);
    state.loadMore();
    // Needs no wait: without a further page loadMore returns before it asks anything.
    expect(asked).toHaveLength(2);
  });

  test('a busy server is asked again after its Retry-After, a bounded number of times, then "Coba lagi"', async () => {
    const { state, clock, asked } = await opened((cursor) =>
      cursor === ''
        ? json({ success: true, author, ...pages['']! })
        : json({ success: false, message: 'Server sedang sibuk' }, 503, { 'retry-after': '12' }),
    );
    // Uses up the pace first, so the first try shows no countdown and the 12 seen below can come
    // only from Retry-After.
    clock.advance(listPaceMs);
    state.loadMore();
    // With five tries the loop runs four times, and the last advance sets off the fifth. `asked`
    // is one for the first page plus the tries so far: 2, 3, 4, 5.
    for (let attempt = 1; attempt < nextPageTries; attempt++) {
      await eventually(() => expect(state.waitSeconds).toBe(12));
      expect(asked).toHaveLength(1 + attempt);
      clock.advance(12_000);
    }
    // Not the server's own message: problemText passes that on for a refusal that is not
    // temporary, and a busy answer gets the general text.
    await eventually(() => expect(state.nextFailure).toBe('Server sedang sibuk. Coba lagi sebentar.'));
    expect([asked.length, state.loading, state.waitSeconds]).toEqual([1 + nextPageTries, null, null]);
    // Starts again at attempt 0 with a full set of tries, so one more request follows at once.
    state.retryNext();
    await eventually(() => expect(asked).toHaveLength(2 + nextPageTries));
  });

  // Three routes through problemText: a lasting refusal shows the server's message, an unreadable
  // body falls back to the list's own text, and a 500 gets the general server text.
  test.each<[string, HttpResponse, string]>([
    [
      'the server says why',
      json({ success: false, message: 'Akun TikTok tidak ditemukan' }),
      'Akun TikTok tidak ditemukan',
    ],
    ['no answer to read', json('<html>'), 'Daftar postingan gagal dimuat. Coba lagi.'],
    ['a server failure', json({}, 500), 'Server sedang bermasalah. Coba lagi nanti.'],
  ])('a first page that fails shows its reason (%s); "Coba lagi" asks again', async (_, answer, text) => {
    // Read at each request, so flipping it lets the same page recover without new services.
    let fails = true;
    const { state, asked } = await opened(() =>
      fails ? answer : json({ success: true, author, ...pages['']! }),
    );
    expect(state.failure).toBe(text);
    fails = false;
    await state.loadFirst();
    expect([state.failure, state.plans.length, asked.length]).toEqual([null, 4, 2]);
  });

  test('a sound page asks by the link its id makes', async () => {
    const asked: string[] = [];
    const ports = createFakePorts({
      settings: { apiBaseUrl: api },
      route: (url) => {
        asked.push(url);
        return json({
          success: true,
          sound: {
            id: '7000000000000000901',
            title: 'suara',
            author: null,
            cover: null,
            play: null,
            duration: null,
          },
          posts: [post(1)],
          cursor: '1',
          hasMore: false,
        });
      },
    });
    services = createAppServices(ports);
    const snacks: SnackBarRequest[] = [];
    // Given no clock, so it runs on the real one; with `hasMore` false no later page or wait comes
    // into play.
    const state = new SoundPageState(
      { showSnackBar: (r) => void snacks.push(r) },
      services,
      '7000000000000000901',
    );
    state.initState();
    await eventually(() => expect(state.owner?.title).toBe('suara'));
    // The link travels as a query value, so it has to be percent-encoded whole.
    expect(asked).toEqual([
      `${api}/api/tiktok/sound?url=${encodeURIComponent('https://www.tiktok.com/music/7000000000000000901')}`,
    ]);
    // The answer's `play` is null, so there is no audio to fetch and the press ends in an error
    // message.
    await state.saveOriginal();
    expect(snacks).toEqual([
      expect.objectContaining({ message: 'Suara asli ini tidak bisa diunduh.', tone: 'error' }),
    ]);
  });
});

describe('saving a list', () => {
  test('"Unduh semua" saves what is not saved yet, once, and marks the posts as they land', async () => {
    const { state, services, ports, downloads } = await opened();
    const [first, second] = state.plans;
    // Post 0 was saved before, from its own link.
    const path = `${saveFolder}/Post 0.mp4`;
    await ports.fileSystem.mkdirp(saveFolder);
    await ports.fileSystem.writeBytes(path, new Uint8Array([1]));
    await services.downloadHistory.add(path);
    // The facts tie the file to its post. Adding them notifies the page's listener, which reads
    // the saved items again; hence the wait on the next line.
    await services.historyDetails.add(path, first!.files[0]!.request.facts!);
    await eventually(() => expect(state.isSaved(first!)).toBe(true));
    expect(state.isSaved(second!)).toBe(false);
    // Four posts less the one already saved.
    expect(state.toSave()).toHaveLength(3);

    await state.downloadAll();
    await eventually(() => expect(state.plans.every((plan) => state.isSaved(plan))).toBe(true));
    // Both sides are sorted because the order in which files are fetched is not what is tested.
    // Three posts make four files, as post 2 has two photos.
    expect(downloads.map((url) => url.slice(media.length + 1)).sort()).toEqual(
      [
        '7000000000000005001.mp4',
        '7000000000000005002_1.jpg',
        '7000000000000005002_2.jpg',
        '7000000000000005003.mp4',
      ].sort(),
    );
    expect(state.toSave()).toEqual([]);
    await state.downloadAll();
    // The second run finds no posts to save and stops at its message, so the count stays at four.
    expect(downloads).toHaveLength(4);
  });

  test('a second press while the run goes on queues nothing again', async () => {
    const { state, downloads, holdMedia, snacks } = await opened();
    const media = deferred<void>();
    // Holds the files open, so the posts are on their way but not saved while the second press
    // comes.
    holdMedia(media.promise);
    await state.downloadAll();
    await eventually(() => expect(downloads.length).toBeGreaterThan(0));
    // Nothing has been saved yet: the list is empty because `busy` counts the posts in the
    // manager's transfers and waiting links.
    expect(state.toSave()).toEqual([]);
    await state.downloadAll();
    expect(snacks.map((snack) => snack.message)).toEqual([
      '4 postingan masuk antrean unduhan',
      'Semua postingan ini sudah diunduh atau sedang diunduh.',
    ]);
    media.resolve();
    // Three videos and two photos: the first press's files, with none fetched twice.
    await eventually(() => expect(downloads).toHaveLength(5));
  });

  test('a selection: long press starts it, taps choose, and only the chosen are saved', async () => {
    const { state, downloads } = await opened();
    const links = state.plans.map((plan) => plan.link);
    state.startSelecting(links[1]);
    state.toggle(links[2]!);
    // Takes post 1, which started the selection, out again; the set keeps the order of adding, so
    // 2 and 3 remain.
    state.toggle(links[1]!);
    state.toggle(links[3]!);
    expect([...state.selected]).toEqual([links[2], links[3]]);
    state.selectAll();
    expect(state.selected.size).toBe(4);
    state.stopSelecting();
    expect([state.selecting, state.selected.size]).toEqual([false, 0]);
    // A tap outside the selection starts one.
    state.toggle(links[3]!);
    expect([state.selecting, [...state.selected]]).toEqual([true, [links[3]]]);
    await state.downloadSelected();
    // downloadSelected picks the chosen posts before it clears the selection; the other way round
    // it would find none.
    expect(state.selecting).toBe(false);
    await eventually(() => expect(downloads).toEqual([`${media}/7000000000000005003.mp4`]));
  });

  test('the run holds every post at once and hands the manager a few posts at a time', async () => {
    // Multiples of three are all videos, so twelve posts make exactly twelve files.
    const many: Answer = () =>
      json({
        success: true,
        author,
        posts: Array.from({ length: 12 }, (_, n) => post(n * 3)),
        cursor: '',
        hasMore: false,
      });
    const { state, services, downloads, holdMedia } = await opened(many);
    const media = deferred<void>();
    // Without the hold the first posts could finish and let others in before the split is counted.
    holdMedia(media.promise);
    await state.downloadAll();
    const manager = services.downloadManager;
    await eventually(() => expect(manager.transfers).toHaveLength(postsQueuedAtOnce));
    // The posts not yet handed over wait as links, so the page already counts them as on their
    // way.
    expect(manager.links).toHaveLength(12 - postsQueuedAtOnce);
    const run = manager.transfers[0]!.run!;
    // `total` is the whole run's twelve posts, not the few handed over so far, and the waiting
    // links carry the same run id.
    expect(run).toEqual({ id: expect.any(String), kind: 'profile', name: 'uji', total: 12 });
    expect(manager.links.every((link) => link.run?.id === run.id)).toBe(true);
    media.resolve();
    // As the held files finish, the waiting posts move up until no link is left.
    await eventually(() => expect(downloads).toHaveLength(12));
    expect(manager.links).toEqual([]);
  });

  test('"Unduh foto profil" saves the avatar as a photo', async () => {
    const { state, downloads, services } = await opened();
    // The save is awaited to its end, so the request and the history can be checked at once.
    await state.saveAvatar();
    expect(downloads).toEqual([`${media}/avatar.jpg`]);
    expect(await services.downloadHistory.read()).toEqual([`${saveFolder}/uji foto profil.jpg`]);
  });
});
