// Fake TikWM and Instagram on 127.0.0.1 for tests, e2e and benches: they
// answer with recorded answers (fixtures/) in the services' public forms and
// serve media from server/samples/, and they record every call.
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

import { generatedBody } from '../body_stream';
import { parseRange } from '../range';

const fixturesDir = path.join(__dirname, 'fixtures');
const samplesDir = path.join(__dirname, '..', 'samples');

/** Links whose recorded answers the fakes give. */
export const liveLinks = {
  tiktokVideo: 'https://www.tiktok.com/@orvilive/video/7300000000000000001',
  /** A video whose HD file (240,000 bytes) is six times its plain one's: the chooser's SD row. */
  tiktokVideoSd: 'https://www.tiktok.com/@orvilive/video/7300000000000000060',
  tiktokPhotos: 'https://www.tiktok.com/@orvilive/photo/7300000000000000002',
  tiktokShort: 'https://vt.tiktok.com/ZSlive01/',
  /** TikWM finds no post; TikTok's redirect leads to the account's page. */
  tiktokShortProfile: 'https://vt.tiktok.com/ZSlive02/',
  /** TikWM: "Url parsing is failed! Please check url." */
  tiktokUnparsable: 'https://www.tiktok.com/@orvilive/video/7300000000000000009',
  /** TikWM: "Free Api Limit: 1 request/second." */
  tiktokLimited: 'https://www.tiktok.com/@orvilive/video/7300000000000000008',
  /** 200 with an HTML error page. */
  tiktokErrorPage: 'https://www.tiktok.com/@orvilive/video/7300000000000000007',
  /** 503 with an HTML error page, every time. */
  tiktokServerError: 'https://www.tiktok.com/@orvilive/video/7300000000000000005',
  /** No answer at all. */
  tiktokHangs: 'https://www.tiktok.com/@orvilive/video/7300000000000000006',
  /** TikWM: "Free Api Limit: 10000 request/ 1 day." */
  tiktokDailyLimit: 'https://www.tiktok.com/@orvilive/video/7300000000000000004',
  /** A slideshow as TikWM really gives it: CDN addresses, and its sound in `music`. */
  tiktokPhotosCdn: 'https://www.tiktok.com/@pantai.live/photo/7300000000000000021',
  /** A video whose media and cover addresses point at private and link-local hosts. */
  tiktokInwardAddresses: 'https://www.tiktok.com/@dalam.live/video/7300000000000000022',
  /** One path naming two posts: TikWM answers the second (the photo post). */
  tiktokTwoPosts: 'https://www.tiktok.com/@orvilive/video/7300000000000000001/photo/7300000000000000002',
  instagramVideo: 'https://www.instagram.com/reel/LIVEVID01/',
  instagramPhoto: 'https://www.instagram.com/p/LIVEPIC01/',
  instagramMixed: 'https://www.instagram.com/p/LIVEMIX01/',
  instagramCarousel: 'https://www.instagram.com/p/LIVECAR01/?img_index=1',
  /** Redirects to the video reel. */
  instagramShare: 'https://www.instagram.com/share/reel/BAlive0001/',
  /** Redirects off Instagram. */
  instagramShareAway: 'https://www.instagram.com/share/p/BAaway0001/',
  instagramLoginWall: 'https://www.instagram.com/p/LIVELOGIN1/',
  instagramRemoved: 'https://www.instagram.com/p/LIVEGONE01/',
  /** GraphQL answers with errors (a stale doc_id); the embed page has the post as plain JSON. */
  instagramEmbedPlain: 'https://www.instagram.com/p/LIVEEMB01/',
  /** GraphQL answers 500; the embed page has the post inside a JSON string. */
  instagramEmbedQuoted: 'https://www.instagram.com/reels/LIVEEMB02/',
  /** The embed page is just under 4 MiB of record keys whose objects never close. */
  instagramEmbedHostile: 'https://www.instagram.com/p/LIVEHUGE1/',
  /** GraphQL answers with errors; the embed page is Instagram's broken-media page (removed, private, …). */
  instagramUnavailable: 'https://www.instagram.com/p/LIVEBROKE1/',
  /** A video whose media and cover addresses point at private and link-local hosts. */
  instagramInwardAddresses: 'https://www.instagram.com/p/LIVEPRIV1/',
} as const;

/** The accounts and sound TikWM's list calls know, with the failures they stand for. */
export const liveLists = {
  /** Five posts over two pages, a photo post on each. */
  profile: 'orvilive',
  /** TikWM's user/info: a private account. */
  privateProfile: 'orvilive.privat',
  /** TikWM's user/info: no posts. */
  emptyProfile: 'orvilive.kosong',
  /** TikWM's user/info: "User doesn't exist". */
  missingProfile: 'orvilive.tidakada',
  /** A sound of two posts on one page. */
  sound: 'https://www.tiktok.com/music/original-sound-orvilive-7300000000000000141',
  /** TikWM's music/info refuses it. */
  missingSound: 'https://www.tiktok.com/music/tidak-ada-7300000000000000149',
  /** The cursor of the account's second page. */
  secondPage: '1699990000000',
} as const;

/** Results whose cover and play are TikWM paths. */
export const liveSearchKeyword = 'kucing';
/** Results as TikWM really gives them: absolute CDN addresses (and one record pointing inward). */
export const liveCdnSearchKeyword = 'kelinci';

/** Any /@bulk/video/<id> link gets a video answer of its own: for budget tests and benches. */
export function bulkLink(n: number): string {
  return `https://www.tiktok.com/@bulk/video/${7310000000000000000n + BigInt(n)}`;
}

/** The shortest gap, in ms, between two calls as they arrived upstream. */
/** The slack the spacing tests give the fake TikWM for arrivals a busy machine notes late. */
export const arrivalSlackMs = 200;

export function shortestGap(calls: readonly FakeCall[]): number {
  const times = calls.map((call) => call.at).sort((a, b) => a - b);
  let gap = Infinity;
  for (let i = 1; i < times.length; i++) gap = Math.min(gap, times[i]! - times[i - 1]!);
  return gap;
}

export const fakeDocId = '9123456789012345';

export interface FakeCall {
  upstream: 'tikwm' | 'instagram';
  method: string;
  path: string;
  /** The link TikWM was asked about, the keyword, or the shortcode. */
  subject?: string;
  /** The form of a POST. */
  form?: Record<string, string>;
  /** The query of a list call (unique_id or music_id, count, cursor). */
  query?: Record<string, string>;
  /** performance.now() when the request arrived. */
  at: number;
}

export interface FakeUpstreamOptions {
  /** Every API answer (not media) waits this long first. */
  delayMs?: number;
  /** TikWM answers "Free Api Limit" to calls closer together than 1/rps, as the real one does. */
  tikwmLimitRps?: number;
  /** TikWM answers its limit to list calls (user/posts, music/posts) closer together than this. */
  tikwmListIntervalMs?: number;
  /**
   * How much closer than 1/rps two calls may look before the limit answers: on a busy
   * machine this process can note an arrival late, which makes the next gap look short.
   */
  tikwmLimitSlackMs?: number;
}

export interface FakeUpstream {
  url: string;
  close(): Promise<void>;
}

export interface FakeUpstreams {
  tikwm: FakeUpstream;
  instagram: FakeUpstream;
  calls: FakeCall[];
  /** Calls that TikWM answered with its rate limit, for tests that must cause none. */
  limited: FakeCall[];
  /** Every request target TikWM received, API and media alike, as sent. */
  tikwmTargets: string[];
  /** Bytes of /big/ bodies handed to the network so far. */
  bigBytesSent(): number;
  docId: string;
  callsTo(upstream: FakeCall['upstream'], pathPrefix?: string): FakeCall[];
  close(): Promise<void>;
}

const fixture = (name: string): string => fs.readFileSync(path.join(fixturesDir, name), 'utf8');

type Answer =
  | { status: number; type: string; body: string; location?: undefined }
  | { status: number; location: string; type?: undefined; body?: undefined }
  | { hang: true };

function json(name: string, origin: string, status = 200): Answer {
  return {
    status,
    type: 'application/json; charset=utf-8',
    body: fixture(name).replaceAll('{{origin}}', origin),
  };
}

function html(name: string, origin: string, status = 200): Answer {
  return { status, type: 'text/html; charset=utf-8', body: fixture(name).replaceAll('{{origin}}', origin) };
}

const sameLink = (link: string) => link.replace(/[?#].*$/, '').replace(/\/+$/, '');

function tikwmLookup(link: string, origin: string): Answer {
  const key = sameLink(link);
  const posts = [...key.matchAll(/\/(?:video|photo)\/(\d+)/g)];
  if (posts.length > 1) {
    const last = posts[posts.length - 1]![1]!;
    const named = Object.values(liveLinks).find(
      (known) => known.endsWith(`/${last}`) && known !== liveLinks.tiktokTwoPosts,
    );
    if (named) return tikwmLookup(named, origin);
  }
  const table: Record<string, () => Answer> = {
    [sameLink(liveLinks.tiktokVideo)]: () => json('tikwm_video.json', origin),
    [sameLink(liveLinks.tiktokVideoSd)]: () => json('tikwm_video_sd.json', origin),
    [sameLink(liveLinks.tiktokPhotos)]: () => json('tikwm_photo.json', origin),
    [sameLink(liveLinks.tiktokShort)]: () => json('tikwm_short.json', origin),
    [sameLink(liveLinks.tiktokLimited)]: () => json('tikwm_limit.json', origin),
    [sameLink(liveLinks.tiktokErrorPage)]: () => html('tikwm_error_page.html', origin),
    [sameLink(liveLinks.tiktokServerError)]: () => html('tikwm_error_page.html', origin, 503),
    [sameLink(liveLinks.tiktokHangs)]: () => ({ hang: true }),
    [sameLink(liveLinks.tiktokDailyLimit)]: () => json('tikwm_daily_limit.json', origin),
    [sameLink(liveLinks.tiktokPhotosCdn)]: () => json('tikwm_photo_cdn.json', origin),
    [sameLink(liveLinks.tiktokInwardAddresses)]: () => json('tikwm_private_addresses.json', origin),
  };
  const known = table[key];
  if (known) return known();
  const bulk = /\/@bulk\/video\/(\d+)$/.exec(key)?.[1];
  if (bulk) {
    const answer = JSON.parse(fixture('tikwm_video.json').replaceAll('{{origin}}', origin)) as {
      data: Record<string, unknown>;
    };
    answer.data.id = bulk;
    answer.data.title = `Bulk ${bulk}`;
    return { status: 200, type: 'application/json', body: JSON.stringify(answer) };
  }
  return json('tikwm_parse_failed.json', origin);
}

/** TikWM's account, sound and list calls, by their path; the query is as TikWM takes it. */
function tikwmList(pathname: string, query: URLSearchParams, origin: string): Answer {
  const handle = (query.get('unique_id') ?? '').replace(/^@/, '');
  const cursor = query.get('cursor') ?? '0';
  switch (pathname) {
    case '/api/user/info':
      return (
        {
          [liveLists.profile]: () => json('tikwm_user_info.json', origin),
          [liveLists.privateProfile]: () => json('tikwm_user_info_private.json', origin),
          [liveLists.emptyProfile]: () => json('tikwm_user_info_empty.json', origin),
        }[handle] ?? (() => json('tikwm_user_missing.json', origin))
      )();
    case '/api/user/posts':
      if (handle !== liveLists.profile) return json('tikwm_user_missing.json', origin);
      return json(
        cursor === liveLists.secondPage ? 'tikwm_profile_posts_2.json' : 'tikwm_profile_posts_1.json',
        origin,
      );
    case '/api/music/info':
      return query.get('url') === '7300000000000000141'
        ? json('tikwm_music_info.json', origin)
        : json('tikwm_parse_failed.json', origin);
    default:
      return query.get('music_id') === '7300000000000000141'
        ? json('tikwm_music_posts.json', origin)
        : json('tikwm_parse_failed.json', origin);
  }
}

const listCalls = ['/api/user/posts', '/api/music/posts'];

const graphqlByCode: Record<string, (origin: string) => Answer> = {
  LIVEVID01: (o) => json('instagram_graphql_video.json', o),
  LIVEPIC01: (o) => json('instagram_graphql_photo.json', o),
  LIVEMIX01: (o) => json('instagram_graphql_mixed.json', o),
  LIVECAR01: (o) => json('instagram_graphql_carousel.json', o),
  LIVELOGIN1: (o) => json('instagram_graphql_login.json', o, 401),
  LIVEGONE01: (o) => json('instagram_graphql_missing.json', o),
  LIVEEMB01: (o) => json('instagram_graphql_stale.json', o),
  LIVEEMB02: (o) => html('tikwm_error_page.html', o, 500),
  LIVEBROKE1: (o) => json('instagram_graphql_stale.json', o),
  LIVEPRIV1: (o) => json('instagram_graphql_private.json', o),
};

const embedByCode: Record<string, (origin: string) => Answer> = {
  LIVEEMB01: (o) => html('instagram_embed_plain.html', o),
  LIVEEMB02: (o) => html('instagram_embed_quoted.html', o),
  LIVEBROKE1: (o) => html('instagram_embed_broken.html', o),
  LIVEHUGE1: () => ({
    status: 200,
    type: 'text/html; charset=utf-8',
    body: '"shortcode_media":{'.repeat(Math.floor((4 * 1024 * 1024 - 1024) / 19)),
  }),
  LIVELOGIN1: () => ({
    status: 302,
    location: 'https://www.instagram.com/accounts/login/?next=%2Fp%2FLIVELOGIN1%2F',
  }),
};

function shareAnswer(pathname: string, origin: string): Answer {
  if (pathname.startsWith('/share/reel/BAlive0001'))
    return { status: 302, location: `${origin}/reel/LIVEVID01/?igsh=bGl2ZQ%3D%3D` };
  if (pathname.startsWith('/share/p/BAaway0001'))
    return { status: 302, location: 'https://example.org/p/LIVEVID01/' };
  return html('instagram_not_found.html', origin, 404);
}

function readForm(req: http.IncomingMessage): Promise<URLSearchParams> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(new URLSearchParams(Buffer.concat(chunks).toString('utf8'))));
    req.on('error', reject);
  });
}

const mediaTypes: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
  '.jpg': 'image/jpeg',
};

/** Bytes of generated bodies one pair of fakes has sent. */
interface SentBytes {
  big: number;
}

/** Media both fakes serve: sample files, generated bodies, bodies that break or never come, redirects. */
function serveMedia(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
  sent: SentBytes,
  file?: string,
): boolean {
  const size = (name: string) => fs.statSync(path.join(samplesDir, name)).size;
  let body:
    { size: number; type: string; open: (start: number, end: number) => NodeJS.ReadableStream } | undefined;
  let m: RegExpExecArray | null;
  if (file && /^[\w.-]+$/.test(file) && fs.existsSync(path.join(samplesDir, file))) {
    body = {
      size: size(file),
      type: mediaTypes[path.extname(file)] ?? 'application/octet-stream',
      open: (start, end) => fs.createReadStream(path.join(samplesDir, file), { start, end }),
    };
  } else if ((m = /^\/big\/(\d{1,12})\.bin$/.exec(url.pathname))) {
    const bytes = Number(m[1]);
    body = {
      size: bytes,
      type: 'application/octet-stream',
      open: (start, end) =>
        generatedBody(start, end - start + 1).on('data', (chunk: Buffer) => (sent.big += chunk.length)),
    };
  } else if ((m = /^\/broken\/(\d{1,12})\.bin$/.exec(url.pathname))) {
    // Announces the whole length, sends half, then drops the connection.
    const bytes = Number(m[1]);
    res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(bytes) });
    res.write(Buffer.alloc(Math.floor(bytes / 2), 7), () => res.destroy());
    return true;
  } else if (/^\/held\/\d{1,12}\.bin$/.test(url.pathname)) {
    // Never answers: a host that hangs (the fakes' close ends it).
    return true;
  } else if (url.pathname === '/redirect') {
    res.writeHead(302, { location: url.searchParams.get('to') ?? '/' });
    res.end();
    return true;
  } else {
    return false;
  }
  const range = parseRange(req.headers.range, body.size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { 'content-range': `bytes */${body.size}` });
    res.end();
    return true;
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? body.size - 1;
  res.writeHead(range ? 206 : 200, {
    'content-type': body.type,
    'content-length': String(end - start + 1),
    'accept-ranges': 'bytes',
    ...(range ? { 'content-range': `bytes ${start}-${end}/${body.size}` } : {}),
  });
  if (req.method === 'HEAD') res.end();
  else body.open(start, end).pipe(res);
  return true;
}

async function listen(handler: http.RequestListener): Promise<{ server: http.Server; url: string }> {
  const server = http.createServer(handler);
  // Clients drop a kept-alive connection a second before the hint says: at 1 s that means every time.
  server.keepAliveTimeout = 10_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

function close(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export async function startFakeUpstreams(options: FakeUpstreamOptions = {}): Promise<FakeUpstreams> {
  const calls: FakeCall[] = [];
  const limited: FakeCall[] = [];
  const tikwmTargets: string[] = [];
  const delayMs = options.delayMs ?? 0;
  let lastTikwmApi = -Infinity;
  let lastTikwmList = -Infinity;
  const sent: SentBytes = { big: 0 };

  const send = async (res: http.ServerResponse, answer: Answer) => {
    if ('hang' in answer) return;
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    if (res.destroyed) return;
    if (answer.location !== undefined) {
      res.writeHead(answer.status, { location: answer.location, 'content-length': '0' });
      res.end();
      return;
    }
    res.writeHead(answer.status, {
      'content-type': answer.type,
      'content-length': String(Buffer.byteLength(answer.body)),
    });
    res.end(answer.body);
  };

  const tikwm = await listen((req, res) => {
    tikwmTargets.push(req.url ?? '');
    const url = new URL(req.url ?? '/', 'http://fake');
    const origin = `http://${req.headers.host}`;
    const at = performance.now();
    const handle = async () => {
      if (url.pathname === '/api/' || url.pathname === '/api') {
        const call: FakeCall = {
          upstream: 'tikwm',
          method: req.method ?? 'GET',
          path: '/api/',
          subject: url.searchParams.get('url') ?? '',
          at,
        };
        calls.push(call);
        const rps = options.tikwmLimitRps;
        const tooSoon =
          rps !== undefined && at - lastTikwmApi < 1000 / rps - (options.tikwmLimitSlackMs ?? 0);
        lastTikwmApi = at;
        if (tooSoon) {
          limited.push(call);
          return send(res, json('tikwm_limit.json', origin));
        }
        return send(res, tikwmLookup(call.subject!, origin));
      }
      if (/^\/api\/(?:user\/(?:info|posts)|music\/(?:info|posts))$/.test(url.pathname)) {
        const query = Object.fromEntries(url.searchParams);
        const call: FakeCall = {
          upstream: 'tikwm',
          method: req.method ?? 'GET',
          path: url.pathname,
          subject: query.unique_id ?? query.music_id ?? query.url ?? '',
          query,
          at,
        };
        calls.push(call);
        if (listCalls.includes(url.pathname)) {
          const interval = options.tikwmListIntervalMs;
          const tooSoon =
            interval !== undefined && at - lastTikwmList < interval - (options.tikwmLimitSlackMs ?? 0);
          lastTikwmList = at;
          if (tooSoon) {
            limited.push(call);
            return send(res, json('tikwm_list_limit.json', origin));
          }
        }
        return send(res, tikwmList(url.pathname, url.searchParams, origin));
      }
      if (url.pathname === '/api/feed/search' && req.method === 'POST') {
        const form = await readForm(req);
        calls.push({
          upstream: 'tikwm',
          method: 'POST',
          path: url.pathname,
          subject: form.get('keywords') ?? '',
          form: Object.fromEntries(form),
          at,
        });
        const keywords = form.get('keywords') ?? '';
        const page =
          keywords === liveCdnSearchKeyword
            ? 'tikwm_search_cdn.json'
            : keywords
              ? 'tikwm_search.json'
              : 'tikwm_parse_failed.json';
        return send(res, json(page, origin));
      }
      // TikTok's short links, as their host answers them: a redirect.
      if (url.pathname === '/ZSlive02/')
        return send(res, { status: 301, location: 'https://www.tiktok.com/@orvilive?_t=8live&_r=1' });
      let m: RegExpExecArray | null;
      if ((m = /^\/video\/media\/(?:play|hdplay|wmplay)\/\d+\.mp4$/.exec(url.pathname)))
        return void serveMedia(req, res, url, sent, 'sample_video.mp4');
      if (/^\/video\/music\/\d+\.mp3$/.test(url.pathname))
        return void serveMedia(req, res, url, sent, 'sample_audio.mp3');
      if (/^\/video\/cover\/\d+\.jpg$/.test(url.pathname))
        return void serveMedia(req, res, url, sent, 'cover_1.jpg');
      if ((m = /^\/img\/([\w.-]+)$/.exec(url.pathname))) return void serveMedia(req, res, url, sent, m[1]);
      if (serveMedia(req, res, url, sent)) return;
      res.writeHead(404, { 'content-type': 'text/html' });
      res.end('<html><body>Not Found</body></html>');
    };
    handle().catch(() => res.destroy());
  });

  const instagram = await listen((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    const origin = `http://${req.headers.host}`;
    const at = performance.now();
    const handle = async () => {
      if (url.pathname === '/graphql/query' && req.method === 'POST') {
        const form = await readForm(req);
        let code = '';
        try {
          code = String(
            (JSON.parse(form.get('variables') ?? '{}') as { shortcode?: unknown }).shortcode ?? '',
          );
        } catch {
          // left empty: answered as a bad query below
        }
        calls.push({
          upstream: 'instagram',
          method: 'POST',
          path: url.pathname,
          subject: code,
          form: { ...Object.fromEntries(form), 'x-ig-app-id': String(req.headers['x-ig-app-id'] ?? '') },
          at,
        });
        if (form.get('doc_id') !== fakeDocId || !req.headers['x-ig-app-id'])
          return send(res, {
            status: 400,
            type: 'application/json',
            body: '{"message":"Invalid query","status":"fail"}',
          });
        return send(res, (graphqlByCode[code] ?? ((o) => json('instagram_graphql_missing.json', o)))(origin));
      }
      const embed = /^\/p\/([\w-]+)\/embed\/captioned\/$/.exec(url.pathname);
      if (embed) {
        calls.push({ upstream: 'instagram', method: 'GET', path: '/p/embed', subject: embed[1], at });
        return send(
          res,
          (embedByCode[embed[1]!] ?? ((o) => html('instagram_not_found.html', o, 404)))(origin),
        );
      }
      if (url.pathname.startsWith('/share/')) {
        calls.push({ upstream: 'instagram', method: 'GET', path: '/share', subject: url.pathname, at });
        return send(res, shareAnswer(url.pathname, origin));
      }
      const media = /^\/media\/([\w.-]+)$/.exec(url.pathname);
      if (media && serveMedia(req, res, url, sent, media[1])) return;
      if (serveMedia(req, res, url, sent)) return;
      res.writeHead(404, { 'content-type': 'text/html' });
      res.end(fixture('instagram_not_found.html'));
    };
    handle().catch(() => res.destroy());
  });

  return {
    tikwm: { url: tikwm.url, close: () => close(tikwm.server) },
    instagram: { url: instagram.url, close: () => close(instagram.server) },
    calls,
    limited,
    tikwmTargets,
    bigBytesSent: () => sent.big,
    docId: fakeDocId,
    callsTo: (upstream, pathPrefix = '') =>
      calls.filter((call) => call.upstream === upstream && call.path.startsWith(pathPrefix)),
    close: async () => {
      await Promise.all([close(tikwm.server), close(instagram.server)]);
    },
  };
}
