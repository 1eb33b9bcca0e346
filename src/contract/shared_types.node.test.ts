/*
 * Holds the lookup server's answers and the app's readers to the same types, first at compile time
 * and then at run time. The constants above the tests stop type-checking when a source's success
 * body and a reader's parameter drift apart. The tests then take sample answers from the sources,
 * pass them through the readers and compare what comes out with the body that went in. One
 * `SampleSource` serves them, and the list source is built on it.
 */
import type {
  InstagramAnswer,
  ListPost,
  ProfileAnswer,
  SearchAnswer,
  SoundAnswer,
  TikTokAnswer,
} from './answer_schemas';
import { sampleLinks, sampleListLinks } from '../../server/samples';
import type { ListSource } from '../../server/sources/list_source';
import { SampleListSource } from '../../server/sources/sample_list_source';
import { SampleSource } from '../../server/sources/sample_source';
import type { LookupSource } from '../../server/sources/source';
import {
  parseInstagramMedia,
  parseSearchVideo,
  parseTikTokMedia,
  profileResult,
  searchResult,
  soundResult,
} from '../services/lookup_answers';

/** What a server source answers when it found what was asked. */
type Found<R extends keyof LookupSource> = Extract<
  Awaited<ReturnType<LookupSource[R]>>['body'],
  { success: true }
>;
type FoundList<R extends keyof ListSource> = Extract<
  Awaited<ReturnType<ListSource[R]>>['body'],
  { success: true }
>;
/**
 * Compares two generic functions whose conditional types are still unresolved, which TypeScript
 * accepts only for identical A and B, not merely assignable ones. `Same<{ a: 1 }, { a?: 1 }>` is
 * false, for example, and a constant of that type could no longer be set to true.
 */
type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;

// These lines compile only while the server's answers and the app's readers name the same types.
const tiktok: Same<Found<'tiktok'>, Parameters<typeof parseTikTokMedia>[0]> = true;
const instagram: Same<Found<'instagram'>, Parameters<typeof parseInstagramMedia>[0]> = true;
/**
 * The search reader takes one video at a time, so the element type of the answer's array is
 * compared, not the whole body.
 */
const searchVideo: Same<Found<'search'>['data']['videos'][number], Parameters<typeof parseSearchVideo>[0]> =
  true;
const contract: [
  Same<Found<'tiktok'>, TikTokAnswer>,
  Same<Found<'instagram'>, InstagramAnswer>,
  Same<Found<'search'>, SearchAnswer>,
] = [true, true, true];
// A list's post is a lookup answer's fields with its link.
const lists: [
  Same<FoundList<'profile'>, ProfileAnswer>,
  Same<FoundList<'sound'>, SoundAnswer>,
  Same<Omit<ListPost, 'link'>, Omit<TikTokAnswer, 'success'>>,
] = [true, true, true];

describe('the app reads what the server sends, through the same types', () => {
  const source = new SampleSource('sig');
  const context = { base: 'http://127.0.0.1:8787' };

  test('the type checks above hold', () => {
    // Three single constants, three in `contract` and three in `lists` make nine, so a check added
    // above changes this number too.
    expect([tiktok, instagram, searchVideo, ...contract, ...lists]).toEqual(Array(9).fill(true));
  });

  test('a TikTok answer', async () => {
    const { body } = await source.tiktok(sampleLinks.tiktokVideo, context);
    // Throwing here narrows `body` to its success form for the reader, and a failed sample reports
    // its own message.
    if (!body.success) throw new Error(body.message);
    expect(parseTikTokMedia(body)).toMatchObject({
      platform: 'TikTok',
      hasData: true,
      items: body.data.map(({ type, url }) => ({ type, url })),
      duration: body.duration,
      nickname: body.author.nickname,
    });
  });

  test('an Instagram answer', async () => {
    const { body } = await source.instagram(sampleLinks.instagramPhotos, context);
    if (!body.success) throw new Error(body.message);
    expect(parseInstagramMedia(body)).toMatchObject({
      platform: 'Instagram',
      isVideo: body.metadata.isVideo,
      username: body.metadata.username,
      urls: body.url,
    });
  });

  test('a search answer', async () => {
    const { body } = await source.search('kucing');
    if (!body.success) throw new Error(body.message);
    const result = searchResult(body);
    // For any kind but 'ok' the left side is false, which equals no array, so a refused answer
    // fails here too.
    expect(result.kind === 'ok' && result.videos.map((video) => video.play)).toEqual(
      body.data.videos.map((video) => video.play),
    );
  });

  test("a profile's and a sound's pages", async () => {
    const lists = new SampleListSource(source);
    const profile = (await lists.profile('orvisav', undefined, context)).body;
    const sound = (await lists.sound(sampleListLinks.sound, undefined, context)).body;
    if (!profile.success || !sound.success) throw new Error('no sample list');
    const read = profileResult(profile);
    expect(read.kind === 'ok' && read.page.posts.map((post) => post.link)).toEqual(
      profile.posts.map((post) => post.link),
    );
    const heard = soundResult(sound);
    expect(heard.kind === 'ok' && heard.page.owner.play).toBe(sound.sound.play);
  });
});
