// What `expo export` leaves out of an installable, offline web app, added to
// its output folder: icons from the logo, the web app manifest, the page's
// head tags, the Workbox service worker, and .br / .gz copies of text files.
import { compositeImagesAsync, generateImageAsync, generateImageBackgroundAsync } from '@expo/image-utils';
import { getConfig, type ExpoConfig } from 'expo/config';
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { getManifest } from 'workbox-build';

import { sharedScriptMeta } from '../src/platform/shared_script.web';

const repoRoot = path.resolve(__dirname, '..');

export const logoFile = path.join(repoRoot, 'assets', 'logo', 'logonobg.png');
export const manifestName = 'manifest.webmanifest';
export const serviceWorkerName = 'sw.js';
const iconsFolder = 'icons';

type WebConfig = NonNullable<ExpoConfig['web']>;

/** The app's web details from app.config.ts. */
export async function readWebConfig(): Promise<WebConfig> {
  const { exp } = getConfig(repoRoot, { skipSDKVersionRequirement: true });
  return exp.web ?? {};
}

export interface ManifestIcon {
  src: string;
  sizes: string;
  type: 'image/png';
  purpose: 'any' | 'maskable';
}

interface IconSpec {
  name: string;
  size: number;
  /** The logo's share of the side; the rest is background. */
  scale: number;
  background: string | null;
  purpose?: ManifestIcon['purpose'];
}

/**
 * Installability wants 192 and 512 px icons; Android's launcher masks icons,
 * so maskable ones keep the logo inside the central 80 % safe circle on the
 * app's background. iOS ignores the manifest and takes apple-touch-icon.
 */
function iconSpecs(background: string): IconSpec[] {
  return [
    { name: 'icon-192', size: 192, scale: 1, background: null, purpose: 'any' },
    { name: 'icon-512', size: 512, scale: 1, background: null, purpose: 'any' },
    { name: 'maskable-192', size: 192, scale: 0.8, background, purpose: 'maskable' },
    { name: 'maskable-512', size: 512, scale: 0.8, background, purpose: 'maskable' },
    { name: 'apple-touch-icon', size: 180, scale: 0.86, background },
  ];
}

const shortHash = (data: Buffer | string): string =>
  createHash('sha256').update(data).digest('hex').slice(0, 16);

async function renderIcon(spec: IconSpec): Promise<Buffer> {
  const inner = Math.round(spec.size * spec.scale);
  const { source: logo } = await generateImageAsync(
    { projectRoot: repoRoot },
    { src: logoFile, width: inner, height: inner, resizeMode: 'contain', backgroundColor: 'transparent' },
  );
  if (spec.background === null && inner === spec.size) return logo;
  const background = await generateImageBackgroundAsync({
    width: spec.size,
    height: spec.size,
    resizeMode: 'contain',
    backgroundColor: spec.background ?? 'transparent',
  });
  const offset = Math.floor((spec.size - inner) / 2);
  return compositeImagesAsync({ foreground: logo, background, x: offset, y: offset });
}

export interface WrittenIcons {
  manifestIcons: ManifestIcon[];
  appleTouchIcon: string;
}

/** Writes the icons under icons/ with content hashes in their names (served as immutable). */
export async function writeIcons(outDir: string, background: string): Promise<WrittenIcons> {
  await fs.mkdir(path.join(outDir, iconsFolder), { recursive: true });
  const manifestIcons: ManifestIcon[] = [];
  let appleTouchIcon = '';
  for (const spec of iconSpecs(background)) {
    const png = await renderIcon(spec);
    const name = `${spec.name}.${shortHash(png)}.png`;
    await fs.writeFile(path.join(outDir, iconsFolder, name), png);
    const src = `/${iconsFolder}/${name}`;
    if (spec.purpose) {
      manifestIcons.push({
        src,
        sizes: `${spec.size}x${spec.size}`,
        type: 'image/png',
        purpose: spec.purpose,
      });
    } else {
      appleTouchIcon = src;
    }
  }
  return { manifestIcons, appleTouchIcon };
}

export const fallbackColor = '#0B0B0D';

export function webManifest(web: WebConfig, icons: ManifestIcon[]): Record<string, unknown> {
  const name = web.name ?? 'orviSav';
  return {
    id: '/',
    name,
    short_name: web.shortName ?? name,
    ...(web.description ? { description: web.description } : {}),
    lang: web.lang ?? 'id',
    dir: web.dir ?? 'ltr',
    start_url: web.startUrl ?? '/',
    scope: web.scope ?? '/',
    display: web.display ?? 'standalone',
    ...(web.orientation ? { orientation: web.orientation } : {}),
    background_color: web.backgroundColor ?? fallbackColor,
    theme_color: web.themeColor ?? web.backgroundColor ?? fallbackColor,
    icons,
    // An installed web app on Android shows up in the share sheet; the home page reads the query.
    share_target: { action: '/', method: 'GET', params: { title: 'title', text: 'text', url: 'url' } },
  };
}

const escapeAttribute = (value: string): string =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** Gives the page its language, colours, manifest and touch icon; points it at the hashed favicon. */
export function patchIndexHtml(
  html: string,
  options: {
    lang: string;
    themeColor: string;
    backgroundColor: string;
    appleTouchIcon: string;
    favicon?: string;
  },
): string {
  let out = html
    .replace(/<html\b[^>]*>/i, `<html lang="${escapeAttribute(options.lang)}">`)
    // Expo's template notes, sent with every start.
    .replace(/\s*<!--[\s\S]*?-->/g, '')
    .replace(/\s*\/\*[\s\S]*?\*\//g, '');
  if (options.favicon)
    out = out.replace(/(<link rel="icon" href=")\/favicon\.ico(")/, `$1${options.favicon}$2`);
  const head = [
    `<meta name="theme-color" content="${escapeAttribute(options.themeColor)}" />`,
    `<link rel="manifest" href="/${manifestName}" />`,
    `<link rel="apple-touch-icon" href="${escapeAttribute(options.appleTouchIcon)}" />`,
    // The page's colour before the script has drawn anything, as on the installed app's splash.
    `<style id="orvisav-background">html,body{background-color:${options.backgroundColor}}</style>`,
  ].join('');
  if (!out.includes('</head>')) throw new Error('index.html has no </head>');
  return out.replace('</head>', `${head}</head>`);
}

/**
 * Takes the script of the modules two parts share off the page, naming it in a meta tag
 * instead: the home page runs none of it, and every part's load waits for it
 * (src/platform/shared_script.web.ts). The service worker still keeps it.
 */
export function moveSharedScript(html: string): string {
  const tag = /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)" defer><\/script>/.exec(html);
  if (!tag) return html;
  return html
    .replace(tag[0], '')
    .replace('</head>', `<meta name="${sharedScriptMeta}" content="${tag[1]}" /></head>`);
}

/**
 * An ICO file of one PNG image (an entry's data may be PNG since Windows Vista, and every
 * browser reads it): a tab draws 16 or 32 px, scaled from the one image.
 */
export function pngIco(png: Buffer, size: number): Buffer {
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size % 256, 6); // 0 stands for 256
  header.writeUInt8(size % 256, 7);
  header.writeUInt16LE(1, 10); // planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18);
  return Buffer.concat([header, png]);
}

/**
 * The favicon under a hashed name, cached for good. Expo's favicon.ico holds three
 * uncompressed bitmaps (15 kB, every page load asks for it); this one is the logo as
 * one 32 px PNG.
 */
async function writeFavicon(outDir: string): Promise<string | undefined> {
  const plain = path.join(outDir, 'favicon.ico');
  try {
    await fs.rm(plain);
  } catch {
    return undefined;
  }
  const size = 32;
  const { source: png } = await generateImageAsync(
    { projectRoot: repoRoot },
    { src: logoFile, width: size, height: size, resizeMode: 'contain', backgroundColor: 'transparent' },
  );
  const data = pngIco(png, size);
  const name = `favicon.${shortHash(data)}.ico`;
  await fs.writeFile(path.join(outDir, name), data);
  return `/${name}`;
}

/**
 * Navigations the worker leaves to the network: a lookup server behind /api/,
 * and paths whose last segment names a file of a kind a site serves. Workbox
 * tests path plus query, and a shared link in the query (/?url=https://…/v/1.html)
 * must still get the app, as must a page named after an account with a dot in
 * its handle (/profil/dapur.orvisav).
 */
export const navigationDenylist = [
  /^\/api(?:[/?]|$)/,
  /^[^?]*\/[^/?]*\.(?:html?|m?js|css|json|map|txt|xml|webmanifest|png|jpe?g|gif|webp|svg|ico|ttf|otf|woff2?|wasm|br|gz)(?:\?.*)?$/i,
];

/**
 * The service worker's code; `manifest` is the precache list, `denylist` the
 * navigations left to the network. Files whose names carry no content hash are
 * revalidated with the server; the page is fetched as "/", which the browser has
 * just loaded, so the install asks only whether it changed.
 */
function serviceWorkerSource(
  cacheName: string,
  manifest: { url: string; revision: string | null }[],
): string {
  const kept = manifest.map((entry) => [
    new URL(entry.url, 'https://app.invalid/').pathname,
    entry.revision === null ? 0 : 1,
  ]);
  // Kept small: every first visit loads it.
  return `'use strict';
const name = ${JSON.stringify(cacheName)};
const kept = ${JSON.stringify(kept)};
const denylist = [${navigationDenylist.map(String).join(', ')}];
const paths = new Set(kept.map(([path]) => path));
const source = (path) => (path === '/index.html' ? '/' : path);
self.addEventListener('install', (event) => {
  self.skipWaiting();
  event.waitUntil(caches.open(name).then((cache) => Promise.all(kept.map(async ([path, revalidate]) => {
    const response = await fetch(source(path), { credentials: 'same-origin', cache: revalidate ? 'no-cache' : 'default' });
    if (!response.ok) throw new Error('precache: ' + path + ' answered ' + response.status);
    await cache.put(path, response);
  }))));
});
self.addEventListener('activate', (event) => {
  event.waitUntil(caches.keys()
    .then((names) => Promise.all(names.filter((old) => old.startsWith('orvisav-') && old !== name).map((old) => caches.delete(old))))
    .then(() => self.clients.claim()));
});
const answer = async (request, path) => (await (await caches.open(name)).match(path)) ?? fetch(request);
self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  const path = url.pathname === '/' ? '/index.html' : url.pathname;
  if (paths.has(path) && (url.search === '' || path === '/index.html')) event.respondWith(answer(request, path));
  else if (request.mode === 'navigate' && !denylist.some((pattern) => pattern.test(url.pathname + url.search)))
    event.respondWith(answer(request, '/index.html'));
});
`;
}

/**
 * Precaches the app shell (page, script, fonts, the app's images and texts)
 * and answers every other navigation with index.html, so the app starts with
 * no network on any of its paths. Nothing else is routed: the lookup server,
 * media and /api/ always go to the network and are never cached.
 *
 * Updates: the browser checks sw.js (served no-cache) on each start; a changed
 * worker precaches the new build in the background, then takes over at once
 * (skipWaiting, clients.claim) and drops the older builds' caches, so the start
 * after that runs the new version. The running page is never reloaded under the
 * user, e.g. mid-download.
 *
 * Workbox picks the files; the worker is a few lines of our own rather than its
 * runtime (17 kB, in every first visit).
 */
export async function writeServiceWorker(outDir: string): Promise<{ count: number; size: number }> {
  const { count, size, manifestEntries, warnings } = await getManifest({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,css,json,webmanifest,ttf,otf,woff,woff2,png,jpg,svg,ico,txt}'],
    globIgnores: [serviceWorkerName, 'metadata.json', `${iconsFolder}/**`, '**/*.map', '**/*.br', '**/*.gz'],
    // Files with a content hash in the name are fetched without cache busting,
    // so the worker's install takes them from the HTTP cache the page just filled.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  });
  if (warnings.length > 0) throw new Error(`Workbox: ${warnings.join('; ')}`);
  const manifest = (manifestEntries ?? []).map((entry) =>
    typeof entry === 'string'
      ? { url: entry, revision: null }
      : { url: entry.url, revision: entry.revision ?? null },
  );
  const cacheName = `orvisav-precache-${shortHash(JSON.stringify(manifest))}`;
  await fs.writeFile(path.join(outDir, serviceWorkerName), serviceWorkerSource(cacheName, manifest));
  return { count, size };
}

const precompressed = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.ico',
  '.txt',
  '.ttf',
  '.otf',
]);
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Writes file.br and file.gz beside each text-like file where they are smaller; the static server sends them. */
export async function precompress(outDir: string): Promise<void> {
  const entries = await fs.readdir(outDir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile() && precompressed.has(path.extname(entry.name).toLowerCase()))
    .map((entry) => path.join(entry.parentPath, entry.name));
  await Promise.all(
    files.map(async (file) => {
      const data = await fs.readFile(file);
      const [br, gz] = await Promise.all([
        brotli(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gzip(data, { level: 9 }),
      ]);
      if (br.length < data.length) await fs.writeFile(file + '.br', br);
      if (gz.length < data.length) await fs.writeFile(file + '.gz', gz);
    }),
  );
}

/** Turns a fresh `expo export` in outDir into the installable, offline web app. */
export async function finishWebShell(outDir: string): Promise<void> {
  const web = await readWebConfig();
  const background = web.backgroundColor ?? fallbackColor;
  const icons = await writeIcons(outDir, background);
  const manifest = webManifest(web, icons.manifestIcons);
  await fs.writeFile(path.join(outDir, manifestName), JSON.stringify(manifest, null, 2) + '\n');
  const indexFile = path.join(outDir, 'index.html');
  const html = patchIndexHtml(await fs.readFile(indexFile, 'utf8'), {
    lang: String(manifest.lang),
    themeColor: String(manifest.theme_color),
    backgroundColor: background,
    appleTouchIcon: icons.appleTouchIcon,
    favicon: await writeFavicon(outDir),
  });
  await fs.writeFile(indexFile, moveSharedScript(html));
  await writeServiceWorker(outDir);
  await precompress(outDir);
}
