import { mapTikwmLookup, mapTikwmSearch } from './mappers/tiktok_answer';
import { jsonOf } from './upstream/upstream_client';

const upstream = (text: string) => ({ status: 200, headers: {}, text, attempts: 1 });

describe('ids TikWM sends as bare numbers past 2^53', () => {
  test('a lookup keeps every digit of the post id', () => {
    const raw = jsonOf(
      upstream('{"code":0,"msg":"success","data":{"id":7000000000000000001,"title":"t","play":"/p.mp4"}}'),
    );
    expect(mapTikwmLookup(raw, 'https://tikwm.example')).toMatchObject({
      kind: 'ok',
      body: { id: '7000000000000000001' },
    });
  });

  test('a search keeps every digit of each video id', () => {
    const raw = jsonOf(
      upstream(
        '{"code":0,"data":{"videos":[{"video_id":7000000000000000003,"title":"t","play":"/p.mp4","cover":"/c.jpg"}]}}',
      ),
    );
    expect(mapTikwmSearch(raw, new URL('https://tikwm.example'))).toMatchObject({
      kind: 'ok',
      body: { data: { videos: [{ video_id: '7000000000000000003' }] } },
    });
  });
});
