// The browser adapters in a real Chromium (OPFS, streamed fetch, downloads),
// bundled with esbuild and served from a loopback server.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as nodePath from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { readTags } from '../../../test/tag_reader';

const chromiumPath = ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
const describeInBrowser = chromiumPath ? describe : describe.skip;
const folder = '/storage/emulated/0/Download/orviSav';
const bigSize = 3 * 1024 * 1024 + 7;

/** An uncompressed 24-bit picture, which browsers decode: a cover bigger than a tag keeps. */
function bitmap(width: number, height: number): Buffer {
  const row = Math.ceil((width * 3) / 4) * 4;
  const file = Buffer.alloc(54 + row * height);
  file.write('BM', 0, 'latin1');
  file.writeUInt32LE(file.length, 2);
  file.writeUInt32LE(54, 10);
  file.writeUInt32LE(40, 14);
  file.writeInt32LE(width, 18);
  file.writeInt32LE(height, 22);
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(24, 28);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) file.writeUIntLE(((x * 255) / width) << 8, 54 + y * row + x * 3, 3);
  return file;
}

const frame = Array.from({ length: 417 }, (_, i) => [0xff, 0xfb, 0x90, 0x64][i] ?? 0);

let server: http.Server;
let origin: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;

function bundle(entry: string): string {
  const esbuild = nodePath.join(__dirname, '../../../node_modules/.bin/esbuild');
  return execFileSync(esbuild, [entry, '--bundle', '--format=iife', '--target=es2022'], { encoding: 'utf8' });
}

// The worker as a browser without sync access handles in workers runs it.
const workerWithoutSyncHandles =
  'delete FileSystemFileHandle.prototype.createSyncAccessHandle; importScripts("/save_worker.js");';

beforeAll(async () => {
  if (!chromiumPath) return;
  const script = bundle(nodePath.join(__dirname, 'web_adapters_entry.web.ts'));
  const saveWorker = bundle(nodePath.join(__dirname, '..', 'save_worker.web.ts'));
  const big = Buffer.alloc(bigSize, 'abcdefghij');
  const picture = bitmap(900, 450);
  server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/') return void res.writeHead(200, { 'content-type': 'text/html' }).end('<body></body>');
    if (path === '/adapters.js')
      return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    if (path === '/save_worker.js')
      return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(saveWorker);
    if (path === '/save_worker_without_sync.js')
      return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(workerWithoutSyncHandles);
    if (path === '/cover.bmp') return void res.writeHead(200, { 'content-type': 'image/bmp' }).end(picture);
    if (path === '/big') return void res.writeHead(200, { 'content-type': 'video/mp4' }).end(big);
    if (path === '/ranged') {
      const from = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? 0);
      const ranged = from > 0 ? { 'content-range': `bytes ${from}-${bigSize - 1}/${bigSize}` } : {};
      return void res
        .writeHead(from > 0 ? 206 : 200, { 'content-type': 'video/mp4', ...ranged })
        .end(big.subarray(from));
    }
    if (path === '/ranged-stall') {
      // The asked range's first 100 kB, then nothing more.
      const from = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? 0);
      res.writeHead(206, {
        'content-type': 'video/mp4',
        'content-range': `bytes ${from}-${bigSize - 1}/${bigSize}`,
        'content-length': String(bigSize - from),
      });
      return void res.write(big.subarray(from, from + 100_000));
    }
    if (path === '/held') {
      // Three MiB, then the answer stays open.
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(bigSize) });
      return void res.write(big.subarray(0, 3 * 1024 * 1024));
    }
    if (path === '/stall') {
      res.writeHead(200, { 'content-type': 'video/mp4' });
      return void res.write('partial');
    }
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  context = await browser.newContext({ acceptDownloads: true });
  page = await context.newPage();
  await page.goto(origin);
  await page.addScriptTag({ url: '/adapters.js' });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  server?.closeAllConnections();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
});

/** Runs a scenario of the bundled page script with a JSON argument. */
function run<T>(name: string, arg: unknown): Promise<T> {
  return page.evaluate(`scenarios.${name}(${JSON.stringify(arg)})`) as Promise<T>;
}

describeInBrowser('web adapters in Chromium', () => {
  it('keep files under app paths in the origin-private file system and index them for sync tests', async () => {
    expect(await run('files', folder)).toEqual({
      missingParent: 'not-found',
      afterWrite: [true, true, true],
      content: [9],
      renameOntoExisting: 'exists',
      afterRename: [false, true, [9]],
      listing: [['b.bin', 'c.bin'], []],
      deleteFolder: 'other',
      afterDelete: [false, false],
      deleteMissing: 'not-found',
      beforeIndex: false,
      afterIndex: true,
    });
  });

  it("catch up with another tab's files when refreshed, keeping their own changes made meanwhile", async () => {
    expect(await run('refresh', `${folder}/refresh`)).toEqual({
      before: [false, true],
      after: [true, false],
      own: true,
    });
  });

  describe.each([
    ['from the save worker', 'worker', true],
    ['on the page', 'page', false],
    ['on the page where the worker has no sync access handles', 'no-sync-handles', false],
    ['on the page where the worker script does not load', 'no-worker-script', false],
  ] as const)('write downloads %s', (_case, via, inWorker) => {
    const dir = `${folder}/${via}`;

    it('streamed into a file, leaving nothing new behind on a refused or stalled answer', async () => {
      expect(await run('downloads', { dir, base: origin, via })).toEqual({
        inWorker,
        saved: { status: 200, bytesWritten: bigSize, headers: expect.any(Object) },
        size: bigSize,
        indexed: true,
        heard: { last: bigSize, rising: true },
        refused: 'status',
        refusedLeft: [false, false],
        stalled: 'receive-timeout',
        stalledLeft: [false, false],
        stalledOverOld: 'receive-timeout',
        oldContent: 'old',
      });
    });

    it('keeping every byte the caller heard of when the tab closes mid-transfer', async () => {
      const tab = await context.newPage();
      await tab.goto(origin);
      await tab.addScriptTag({ url: '/adapters.js' });
      const heard = await tab.evaluate(
        `scenarios.keptDownload(${JSON.stringify({ dir, base: origin, via })})`,
      );
      expect(heard).toBe(3 * 1024 * 1024);
      await tab.close();
      expect(await run('fileSize', `${dir}/held.part`)).toBe(3 * 1024 * 1024);
    });

    it('appended on a resume only from a matching 206; a stalled one stays only when kept', async () => {
      const from = 1_000_000;
      expect(await run('resumed', { dir, base: origin, from, via })).toEqual({
        appended: { done: 'ok', seen: 206, size: bigSize, same: true },
        refused: { done: 'range-mismatch', seen: null, size: from, same: true },
        stalled: { done: 'receive-timeout', seen: 206, size: from, same: true },
        stalledKept: { done: 'receive-timeout', seen: 206, size: from + 100_000, same: true },
      });
    });
  });

  it("save from the worker under the page's rules: its refusal, a cancel, a failing listener, side by side", async () => {
    expect(await run('workerRules', { dir: `${folder}/rules`, base: origin })).toEqual({
      refused: true,
      refusedLeft: [false, false],
      cancelled: 'aborted',
      cancelledKept: true,
      deletedAfter: 'ok',
      cancelledNew: 'aborted',
      droppedLeft: [false, false],
      listenerStop: true,
      listenerLeft: [false, false],
      abortedFirst: 'aborted',
      sideBySide: [bigSize, bigSize, bigSize, bigSize],
    });
  });

  it('read ranges of a file and stream chunks into one, leaving nothing new when the chunks break off', async () => {
    expect(await run('chunks', `${folder}/chunks`)).toEqual({
      read: [[2, 3], [3, 255], []],
      missing: 'not-found',
      broken: 'other',
      brokenLeft: [false, false],
      brokenOverOld: 'other',
      oldContent: [1, 2, 3, 255],
    });
  });

  it('draw a cover as a JPEG of at most 600 px for a tag, and give none for a missing one', async () => {
    expect(await run('cover', `${origin}/cover.bmp`)).toEqual({
      head: [0xff, 0xd8, 0xff],
      width: 600,
      height: 300,
    });
    expect(await run('cover', `${origin}/none.jpg`)).toBeNull();
  });

  it('save a sound with its tag and cover in front of the body, which a tag reader reads back', async () => {
    const saved = await run<{ tagged: boolean; names: string[]; file: number[]; cover: number[] }>(
      'taggedSave',
      { dir: `${folder}/tagged`, cover: `${origin}/cover.bmp`, frame },
    );
    expect([saved.tagged, saved.names]).toEqual([true, ['Lagu.mp3']]);
    const [reading] = readTags([Uint8Array.from(saved.file)]);
    expect(reading).toEqual({
      tagTypes: ['ID3v2.3'],
      title: 'Песня · Lagu',
      artist: 'Ana',
      album: 'TikTok',
      year: 2025,
      comment: [`${origin}/cover.bmp`],
      pictures: [{ type: 'Cover (front)', format: 'image/jpeg', data: Uint8Array.from(saved.cover) }],
    });
    expect(saved.file.slice(-frame.length * 3)).toEqual([...frame, ...frame, ...frame]);
  });

  it("read a file's piece, append another file's tail, and tell the origin's free space", async () => {
    expect(await run('pieces', `${folder}/pieces`)).toEqual({
      piece: [2, 3, 4],
      pastEnd: [4, 5],
      joined: [1, 2, 3, 4, 5, 8, 9],
      missing: 'not-found',
      freeIsCount: true,
    });
  });

  it('hand a scanned or shared file to the downloads under its own name, and ignore a scanned folder', async () => {
    const file = `${folder}/Lagu AB.mp3`;
    await run('putFile', { path: file, text: 'ID3' });
    const [scanned] = await Promise.all([page.waitForEvent('download'), run('scan', [folder, file])]);
    expect(scanned.suggestedFilename()).toBe('Lagu AB.mp3');
    const [shared, result] = await Promise.all([page.waitForEvent('download'), run('share', file)]);
    expect(shared.suggestedFilename()).toBe('Lagu AB.mp3');
    // Headless Chromium cannot share files, and the share sheet says where the file went.
    expect(result).toBe('downloaded');
  });

  it.each([
    ['no Web Share API: the file goes to the downloads', 'none', 'downloaded', [], 1],
    ['a browser that shares files: the sheet gets it', 'shares', 'shared', ['Lagu AB.mp3 audio/mpeg'], 0],
    ['the user closes the sheet: nothing more happens', 'closed', 'shared', ['Lagu AB.mp3 audio/mpeg'], 0],
    [
      'a browser that refuses: the file goes to the downloads',
      'refused',
      'downloaded',
      ['Lagu AB.mp3 audio/mpeg'],
      1,
    ],
  ])('sharing with %s', async (_case, api, result, shared, downloads) => {
    const file = `${folder}/Lagu AB.mp3`;
    await run('putFile', { path: file, text: 'ID3' });
    expect(await run('shareWith', { path: file, api })).toEqual({ result, shared, downloads });
  });

  it('read the clipboard unasked only where the permission is granted already', async () => {
    expect(await run('clipboardPeek', null)).toBeNull();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    try {
      expect(await run('clipboardPeek', 'https://vt.tiktok.com/ZSorvi01/')).toBe(
        'https://vt.tiktok.com/ZSorvi01/',
      );
    } finally {
      await context.clearPermissions();
    }
    expect(await run('clipboardPeek', null)).toBeNull();
  });

  it('open links in a new window cut off from the app, and read an unreadable clipboard as empty', async () => {
    const [popup, opened] = await Promise.all([
      context.waitForEvent('page'),
      run<boolean>('openExternal', `${origin}/elsewhere`),
    ]);
    expect(opened).toBe(true);
    expect(await popup.evaluate('window.opener')).toBeNull();
    await popup.close();
    expect(await run('clipboardText', null)).toBeNull();
  });
});
