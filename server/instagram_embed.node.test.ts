import { findEmbeddedMedia } from './mappers/instagram_answer';

const page = 4 * 1024 * 1024;

/** `unit` repeated to fill a 4 MiB page, between `head` and `tail`. */
function filled(unit: string, head = '', tail = ''): string {
  return head + unit.repeat(Math.floor((page - head.length - tail.length) / unit.length)) + tail;
}

const record = '{"shortcode":"GOOD01","is_video":false,"display_url":"https://cdn.example/p.jpg"}';

describe('the embed page reader', () => {
  test.each<[string, string | (() => string), unknown]>([
    ['plain JSON', `<script>{"gql_data":{"shortcode_media":${record}}}</script>`, { shortcode: 'GOOD01' }],
    [
      'inside a contextJSON string',
      `{"contextJSON":${JSON.stringify(JSON.stringify({ gql_data: { xdt_shortcode_media: JSON.parse(record) } }))}}`,
      { shortcode: 'GOOD01' },
    ],
    [
      'the first object that parses, after one that does not',
      `"shortcode_media":{"a":nope} "shortcode_media":${record}`,
      { shortcode: 'GOOD01' },
    ],
    ['no record at all', '<html><body>nothing here</body></html>', undefined],
  ])('%s', (_name, html, expected) => {
    const found = findEmbeddedMedia(typeof html === 'string' ? html : html());
    if (expected === undefined) expect(found).toBeUndefined();
    else expect(found).toMatchObject(expected as object);
  });

  // Pages up to the upstream cap (4 MiB) are read and failures are not cached,
  // so each of these must cost a pass over the page, not a pass per key in it.
  // A reader that rescans per key needs minutes for any of them; one pass takes a tenth of a
  // second here, and a few seconds at worst on a machine busy with other work.
  test.each<[string, () => string]>([
    ['keys whose objects never close', () => filled('"shortcode_media":{')],
    ['keys nested in one object that is not JSON', () => filled('"shortcode_media":{', '', 'x}')],
    ['keys each followed by a stray quote', () => filled('"shortcode_media":{"')],
    [
      'unclosed keys inside a contextJSON string',
      () => filled('\\"shortcode_media\\":{', '"contextJSON":"', '"'),
    ],
    [
      'contextJSON strings that each hold an unclosed key',
      () => filled('"contextJSON":"\\"shortcode_media\\":{"'),
    ],
  ])('a 4 MiB hostile page of %s is read in one pass, not one per key', (_name, build) => {
    const html = build();
    expect(html.length).toBeGreaterThan(page - 64);
    const started = performance.now();
    expect(findEmbeddedMedia(html)).toBeUndefined();
    expect(performance.now() - started).toBeLessThan(10_000);
  });
});
