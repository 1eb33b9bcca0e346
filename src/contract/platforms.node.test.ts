// Walks the platform registry and shows that every part of the app and the
// server that depends on a platform handles every entry. A new platform that
// a part forgets fails here, or does not compile (the tables keyed by name).
import { lookupRoutes } from './lookup_routes';
import {
  linkShapes,
  platformDomains,
  platformEntry,
  platformNames,
  platforms,
  supportedHosts,
  typedDomains,
  type PlatformName,
} from './platforms';
import { openWithIntentFilters } from '../../app.config';
import { parseInstagramLink, parseTikTokLink } from '../../server/mappers/links';
import { sampleLinks } from '../../server/samples';
import { startTestServer, type TestServerHandle } from '../../server/testing/test_server';
import { LogLines } from '../../test/log_lines';
import { createNodePorts, removeTempRoot, type NodePorts } from '../../test/node_ports';
import { createAppServices, disposeAppServices, type AppServices } from '../app_services';
import { faqItems } from '../pages/faq/faq_data';
import { defaultSaves, formatOptions } from '../pages/home/format_options';
import { settingsStrings } from '../pages/settings/settings_strings';
import { ApiService, lookUpPost } from '../services/api_service';
import { saveFolder } from '../services/download_service';
import { FileNames } from '../services/file_naming';
import { classifyLink, findSupportedLink, listTargetOf, soundLink } from '../services/link_recogniser';
import type { LookupMedia } from '../services/lookup_answers';
import { itemAddress } from '../services/media_items';
import { parseQueue } from '../services/stored_queue';
import { strings } from '../strings';
import { defaultSettings, resolveSettings, settingsEnv } from '../utils/settings';

// Each platform's answers are read into a media shape of their own.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * Same wraps both types in tuples, so the unions are compared whole and not member by member. A
 * platform missing on either side makes the type false, and this assignment stops compiling.
 */
const mediaCoversEveryPlatform: Same<LookupMedia['platform'], PlatformName> = true;

/** Links the sample server answers, of each platform. */
const sampleLinksOf: Record<PlatformName, readonly string[]> = {
  TikTok: [sampleLinks.tiktokVideo, sampleLinks.tiktokPhotos],
  Instagram: [sampleLinks.instagramVideo, sampleLinks.instagramPhotos],
};

/** The server's reading of each platform's links. */
const serverParsers: Record<PlatformName, (text: string) => unknown> = {
  TikTok: parseTikTokLink,
  Instagram: parseInstagramLink,
};

/**
 * The example stands second because the test titles print it with their second %s; the whole entry
 * comes last, for what else a test needs.
 */
const shapes = linkShapes.map((placed) => [placed.platform, placed.shape.example, placed] as const);
const postShapes = shapes.filter(([, , placed]) => placed.kindName === 'post');
/**
 * One row for each host of each shape: a host listed by two shapes gives two rows, each with its
 * own shape's example.
 */
const hostsOf = linkShapes.flatMap(({ platform, shape }) =>
  shape.hosts.map((host) => [platform, host, shape] as const),
);

/**
 * Compares JSON text, so the order of keys counts as well as their values.
 */
const isEqual = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The app's client of the sample server, with its own log, and the server's request log emptied. */
function freshApi(): { logs: LogLines; api: ApiService } {
  const logs = new LogLines();
  // Emptied in place, so the handle keeps its array and requests[0] is the first request made
  // after this call.
  server.requests.length = 0;
  return {
    logs,
    api: new ApiService({
      settings: ports.settings,
      log: logs.log,
      createHttpClient: ports.createHttpClient,
    }),
  };
}

/**
 * freshApi reads both of these when it is called, so it can run only inside a test, after
 * beforeAll has set them.
 */
let server: TestServerHandle;
let ports: NodePorts;

beforeAll(async () => {
  server = await startTestServer({ apiKey: 'walk-key' });
  // The settings need the addresses of a running server, so it starts first. Both sides get the
  // same key, as the lookup routes check it.
  ports = createNodePorts({
    settings: { apiBaseUrl: server.url, tikwmBaseUrl: server.tikwmUrl, apiKey: 'walk-key' },
  });
});

afterAll(async () => {
  await server.close();
  removeTempRoot(ports.root);
});

test('the registry names every platform once, with hosts of its own', () => {
  expect(mediaCoversEveryPlatform).toBe(true);
  // Order counts here, and a new platform has to be added to this list by hand.
  expect(platformNames).toEqual(['TikTok', 'Instagram']);
  for (const [platform, host] of hostsOf) expect(supportedHosts[host]).toBe(platform);
  // A host serves one platform, and names one thing by a path of one kind only.
  for (const [platform, host] of hostsOf)
    expect(hostsOf.filter(([other, known]) => known === host && other !== platform)).toEqual([]);
  for (const [, example, { kindName }] of shapes) {
    const url = new URL(example);
    // Host and path together must fit exactly one shape. A post pattern loose enough to take a
    // profile's path too would make this list two long and fail.
    expect(
      linkShapes.filter(({ shape }) => shape.hosts.includes(url.hostname) && shape.path.test(url.pathname)),
    ).toEqual([expect.objectContaining({ kindName })]);
  }
});

describe('links', () => {
  test.each(shapes)('%s: %s is found and kept as it is', (platform, example, { kindName }) => {
    // The words and the "!" around the link must not end up in it, and link equal to raw shows
    // that nothing was rewritten.
    expect(findSupportedLink(`Lihat ini ${example} !`)).toEqual({
      link: example,
      raw: example,
      platform,
      kind: kindName,
    });
    expect(classifyLink(example, defaultSettings)).toBe(platform);
  });

  test.each(hostsOf)('%s: a post on %s is found on its platform', (platform, host, shape) => {
    // replace changes only the first match, the host after the scheme, so the path stays that of
    // the example.
    const link = shape.example.replace(new URL(shape.example).host, host);
    expect(findSupportedLink(link)?.platform).toBe(platform);
  });

  test.each(postShapes)('%s: the lookup server takes %s', (platform, example) => {
    expect(serverParsers[platform](example)).not.toBeNull();
    const host = new URL(example).hostname;
    expect(platformDomains(platform).some((domain) => host === domain || host.endsWith(`.${domain}`))).toBe(
      true,
    );
  });

  test.each(shapes)('%s: Android offers the app for %s', (_, example, { shape }) => {
    const filters = openWithIntentFilters().map((filter) => filter.data);
    // A filter's data may be missing, a single entry or a list, so it is wrapped and flattened
    // first. Entries without a host, such as those that carry only a path, are dropped.
    const hosts = (data: (typeof filters)[number]) =>
      [data ?? []].flat().flatMap((entry) => (entry.host ? [entry.host] : []));
    // One filter a shape: its hosts, and its paths.
    const filter = filters.find(
      (data) =>
        hosts(data).includes(new URL(example).hostname) &&
        shape.openWith.every((path) => [data ?? []].flat().some((entry) => isEqual(entry, path))),
    );
    // With no fitting filter the left side is undefined and the test fails here. The hosts must
    // also come in the shape's order, with none added.
    expect(filter && hosts(filter)).toEqual(shape.hosts);
  });
});

describe("the pages of posts a link opens: an account's, a sound's", () => {
  const listShapes = shapes.filter(([, , placed]) => placed.kindName !== 'post');

  test.each(listShapes)(
    '%s: %s is rebuilt from its page and answered on its route',
    async (_, example, placed) => {
      const target = listTargetOf(findSupportedLink(example)!)!;
      expect(target.kind).toBe(placed.kindName);
      const { logs, api } = freshApi();
      // The request is made from the handle or id alone, not from the example, so anything lost in
      // reading the link shows up here.
      const result =
        target.kind === 'profile'
          ? await api.getTikTokProfile(target.handle)
          : await api.getTikTokSound(soundLink(target.id));
      expect(logs.lines).toEqual([]);
      // rawUrl includes the query, so it is cut at the "?": /api/tiktok/search?query=a would leave
      // /api/tiktok/search.
      expect(server.requests[0]?.rawUrl.split('?')[0]).toBe(placed.kind.route.path);
      // Throwing also narrows the type, which an expect would not, so result.page can be read
      // below.
      if (result.kind !== 'ok') throw new Error(`the list gave ${result.kind}`);
      expect(result.page.posts.length).toBeGreaterThan(0);
      // Each post saves what a lookup of its link would.
      const names = new FileNames(() => '{judul}');
      expect(defaultSaves(result.page.posts[0]!.media, names).length).toBeGreaterThan(0);
    },
  );
});

describe.each(platformNames)('%s', (platform) => {
  const { domainSetting, kinds } = platformEntry(platform);

  test('its domain setting has its default and its build variable, read in lower case', () => {
    const key = domainSetting.key as keyof typeof defaultSettings;
    expect(defaultSettings[key]).toBe(domainSetting.default);
    expect(settingsEnv[key]).toBe(domainSetting.env);
    // The surrounding spaces must go as well as the capitals.
    expect(resolveSettings({ [key]: ' Example.COM ' })[key]).toBe('example.com');
    expect(typedDomains(defaultSettings)).toContain(domainSetting.default);
    expect(strings.home.linkHint(typedDomains(defaultSettings))).toContain(`${domainSetting.default}/...`);
  });

  test('its link kinds are routes of the lookup contract', () => {
    // The route's name is the key into lookupRoutes. A name unknown there gives undefined, which
    // fails the comparison.
    for (const { route } of Object.values(kinds))
      expect(lookupRoutes[route.name as keyof typeof lookupRoutes]).toEqual({
        path: route.path,
        query: route.query,
      });
  });

  test.each(sampleLinksOf[platform])(
    '%s is looked up on its route and offers what it saves',
    async (link) => {
      const { logs, api } = freshApi();
      const result = await lookUpPost(api, link, platform);
      // Checked before the result, so when a lookup fails with a logged line, the test output
      // shows that line and not just the result's kind.
      expect(logs.lines).toEqual([]);
      expect(server.requests[0]?.rawUrl.split('?')[0]).toBe(platforms[platform].kinds.post.route.path);
      if (result.kind !== 'ok') throw new Error(`lookup gave ${result.kind}`);
      expect(result.media.platform).toBe(platform);

      const names = new FileNames(() => '{judul}');
      // A row can give several requests, so the rows are flattened into one list and every file on
      // offer is checked.
      const requests = formatOptions(result.media, names, link).flatMap((row) => row.choose());
      expect(requests.length).toBeGreaterThan(0);
      // A save resumed after its address expired finds the same file in a fresh answer.
      for (const request of requests) {
        // This leaves the item itself unchecked; the next line does that by resolving it back to
        // the request's address.
        expect(request.source).toMatchObject({ link, platform });
        expect(itemAddress(result.media, request.source!.item)).toBe(request.address);
      }
      expect(defaultSaves(result.media, names).length).toBeGreaterThan(0);

      // A stored transfer of the platform keeps its source across a restart.
      const source = requests[0]!.source!;
      const stored = {
        id: 't1',
        address: 'a',
        kind: 'mp4',
        title: 't',
        path: `${saveFolder}/t.mp4`,
        partialPath: `${saveFolder}/.orviSav-walk-1.part`,
        source,
      };
      // The entry goes through JSON text, as a stored one would. If parseQueue drops it, the
      // optional chain gives undefined and the comparison fails.
      expect(parseQueue(JSON.stringify([stored])).list[0]?.source).toEqual(source);
    },
  );

  test('a held link of "Unduh semua" comes back after a restart', async () => {
    const link = sampleLinksOf[platform][0]!;
    // Ports of its own keep this queue apart from the other tests. Both sets of services are built
    // on them, which is what makes the second one a restart.
    const own = createNodePorts({ settings: ports.settings });
    const before = createAppServices(own);
    let after: AppServices | null = null;
    try {
      await before.downloadManager.ready;
      const [held] = await before.downloadManager.holdLinks([{ link, platform }]);
      // The two sets share nothing but the ports, so the link has to be written out before the
      // first set is disposed.
      await before.downloadManager.flushStore();
      disposeAppServices(before);
      after = createAppServices(own);
      // The stored links are looked at only once the new manager reports that it is ready.
      await after.downloadManager.ready;
      // The whole list is compared, so the link must come back once, under the id it was held
      // with.
      expect(after.downloadManager.links).toEqual([
        expect.objectContaining({ id: held!.id, link, platform }),
      ]);
    } finally {
      // After the restart the second set is the live one; if the test fails earlier, after is
      // still null and the first set is disposed instead. The folder goes last.
      disposeAppServices(after ?? before);
      removeTempRoot(own.root);
    }
  });

  test('the texts that list the platforms name it', () => {
    // The entry is found by its exact question. If that is reworded, undefined reaches toContain
    // and the test fails, so the answer cannot drop out of the check unnoticed.
    const supported = faqItems.find((item) => item.question === 'Platform apa saja yang didukung?');
    for (const text of [
      strings.home.headline,
      strings.home.unsupportedLink,
      settingsStrings.settings.offerCopiedLinkNote,
      supported?.answer,
    ])
      expect(text).toContain(platform);
  });
});
