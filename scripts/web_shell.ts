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
import { generateSW } from 'workbox-build';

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
  let out = html.replace(/<html\b[^>]*>/i, `<html lang="${escapeAttribute(options.lang)}">`);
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

/** Expo writes favicon.ico under a fixed name; a hashed copy can be cached for good. */
async function hashFavicon(outDir: string): Promise<string | undefined> {
  const plain = path.join(outDir, 'favicon.ico');
  let data: Buffer;
  try {
    data = await fs.readFile(plain);
  } catch {
    return undefined;
  }
  const name = `favicon.${shortHash(data)}.ico`;
  await fs.rename(plain, path.join(outDir, name));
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
 * Precaches the app shell (page, script, fonts, the app's images and texts)
 * and answers every other navigation with index.html, so the app starts with
 * no network on any of its paths. Nothing else is routed: the lookup server,
 * media and /api/ always go to the network and are never cached.
 *
 * Updates: the browser checks sw.js (served no-cache) on each start; a changed
 * worker precaches the new build in the background, then takes over at once
 * (skipWaiting, clientsClaim), so the start after that runs the new version.
 * The running page is never reloaded under the user, e.g. mid-download.
 */
export async function writeServiceWorker(outDir: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,css,json,webmanifest,ttf,otf,woff,woff2,png,jpg,svg,ico,txt}'],
    globIgnores: [serviceWorkerName, 'metadata.json', `${iconsFolder}/**`, '**/*.map', '**/*.br', '**/*.gz'],
    swDest: path.join(outDir, serviceWorkerName),
    // Files with a content hash in the name are fetched without cache busting,
    // so the worker's install takes them from the HTTP cache the page just filled.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: navigationDenylist,
    cacheId: 'orvisav',
    cleanupOutdatedCaches: true,
    skipWaiting: true,
    clientsClaim: true,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  if (warnings.length > 0) throw new Error(`Workbox: ${warnings.join('; ')}`);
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
    favicon: await hashFavicon(outDir),
  });
  await fs.writeFile(indexFile, html);
  await writeServiceWorker(outDir);
  await precompress(outDir);
}
