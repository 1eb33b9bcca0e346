import type { InstagramAnswer, SearchAnswer, TikTokAnswer } from './answer_schemas';
import { sampleLinks } from '../../server/samples';
import { SampleSource } from '../../server/sources/sample_source';
import type { LookupSource } from '../../server/sources/source';
import {
  parseInstagramMedia,
  parseSearchVideo,
  parseTikTokMedia,
  searchResult,
} from '../services/lookup_answers';

/** What a server source answers when it found what was asked. */
type Found<R extends keyof LookupSource> = Extract<
  Awaited<ReturnType<LookupSource[R]>>['body'],
  { success: true }
>;
type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;

// These lines compile only while the server's answers and the app's readers name the same types.
const tiktok: Same<Found<'tiktok'>, Parameters<typeof parseTikTokMedia>[0]> = true;
const instagram: Same<Found<'instagram'>, Parameters<typeof parseInstagramMedia>[0]> = true;
const searchVideo: Same<Found<'search'>['data']['videos'][number], Parameters<typeof parseSearchVideo>[0]> =
  true;
const contract: [
  Same<Found<'tiktok'>, TikTokAnswer>,
  Same<Found<'instagram'>, InstagramAnswer>,
  Same<Found<'search'>, SearchAnswer>,
] = [true, true, true];

describe('the app reads what the server sends, through the same types', () => {
  const source = new SampleSource('sig');
  const context = { base: 'http://127.0.0.1:8787' };

  test('the type checks above hold', () => {
    expect([tiktok, instagram, searchVideo, ...contract]).toEqual([true, true, true, true, true, true]);
  });

  test('a TikTok answer', async () => {
    const { body } = await source.tiktok(sampleLinks.tiktokVideo, context);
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
    expect(result.kind === 'ok' && result.videos.map((video) => video.play)).toEqual(
      body.data.videos.map((video) => video.play),
    );
  });
});
