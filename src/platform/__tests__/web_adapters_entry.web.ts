// Bundled into a test page, so that the browser adapters, and the steps of the
// services that run on them, run in a real browser.
// The scenarios live here, not in the test, because the test's own code is
// compiled for Node and cannot be sent to the page as it is.
import { coverJpeg } from '../../services/cover_art';
import { buildMp3Tag } from '../../services/mp3_tag';
import { renameWithTag } from '../../services/tagged_finish';
import { BrowserDownloads } from '../browser_download.web';
import { clipboard } from '../clipboard.web';
import { OpfsFileSystem } from '../file_system_adapter.web';
import { WebHttpClient } from '../http_adapter.web';
import { WebMediaScanner } from '../media_scanner.web';
import { WebShareSheet } from '../share_sheet.web';
import { WebThumbnails } from '../thumbnails.web';
import { urlLauncher } from '../url_launcher.web';
import { WorkerSaves } from '../worker_saves.web';

const outcome = (p: Promise<unknown>): Promise<string> =>
  p.then(
    () => 'ok',
    (e: { kind?: string; name?: string; message?: string }) => e.kind ?? e.name ?? 'other',
  );

/**
 * Where a download is written: from the save worker, on the page, or on the
 * page because the worker cannot write (no sync access handles, no script).
 */
type Via = 'worker' | 'page' | 'no-sync-handles' | 'no-worker-script';
const workerScripts = {
  worker: '/save_worker.js',
  'no-sync-handles': '/save_worker_without_sync.js',
  'no-worker-script': '/none.js',
};

function httpVia(fs: OpfsFileSystem, via: Via) {
  const saves = via === 'page' ? null : new WorkerSaves(() => new Worker(workerScripts[via]), fs.checkpoints);
  return { http: new WebHttpClient(fs, saves && (async () => saves)), saves };
}

const bytesOf = async (fs: OpfsFileSystem, path: string) => [
  ...new Uint8Array(await (await fs.readFile(path)).arrayBuffer()),
];

export const scenarios = {
  async files(dir: string) {
    const fs = new OpfsFileSystem();
    await fs.buildIndex();
    const steps: Record<string, unknown> = {};
    steps.missingParent = await outcome(fs.writeBytes(`${dir}/a.bin`, new Uint8Array([1])));
    await fs.mkdirp(dir);
    await fs.mkdirp(dir);
    await fs.writeBytes(`${dir}/a.bin`, new Uint8Array([1, 2, 3]));
    await fs.writeBytes(`${dir}/a.bin`, new Uint8Array([9]));
    steps.afterWrite = [fs.existsSync(`${dir}/a.bin`), fs.existsSync(dir), await fs.exists(`${dir}/a.bin`)];
    steps.content = await bytesOf(fs, `${dir}/a.bin`);
    await fs.writeBytes(`${dir}/b.bin`, new Uint8Array([2]));
    steps.renameOntoExisting = await outcome(fs.rename(`${dir}/a.bin`, `${dir}/b.bin`));
    await fs.rename(`${dir}/a.bin`, `${dir}/c.bin`);
    steps.afterRename = [
      fs.existsSync(`${dir}/a.bin`),
      fs.existsSync(`${dir}/c.bin`),
      await bytesOf(fs, `${dir}/c.bin`),
    ];
    steps.listing = [await fs.readFolder(dir), await fs.readFolder(`${dir}/none`)];
    steps.deleteFolder = await outcome(fs.delete(dir));
    await fs.delete(`${dir}/b.bin`);
    steps.afterDelete = [fs.existsSync(`${dir}/b.bin`), await fs.exists(`${dir}/b.bin`)];
    steps.deleteMissing = await outcome(fs.delete(`${dir}/b.bin`));
    // A second instance, as after a restart, finds what the first one left.
    const again = new OpfsFileSystem();
    steps.beforeIndex = again.existsSync(`${dir}/c.bin`);
    await again.buildIndex();
    steps.afterIndex = again.existsSync(`${dir}/c.bin`);
    return steps;
  },

  /** Two instances over one store, as two tabs are: one sees the other's changes after refresh(). */
  async refresh(dir: string) {
    const here = new OpfsFileSystem();
    const elsewhere = new OpfsFileSystem();
    await here.mkdirp(dir);
    await here.writeBytes(`${dir}/gone.mp4`, new Uint8Array([1]));
    await here.buildIndex();
    await elsewhere.writeBytes(`${dir}/new.mp4`, new Uint8Array([2]));
    await elsewhere.delete(`${dir}/gone.mp4`);
    const seen = () => [here.existsSync(`${dir}/new.mp4`), here.existsSync(`${dir}/gone.mp4`)];
    const before = seen();
    // A write of its own while the walk runs is kept.
    const walks = Promise.all([here.refresh(), here.refresh()]);
    await here.writeBytes(`${dir}/own.mp4`, new Uint8Array([3]));
    await walks;
    return { before, after: seen(), own: here.existsSync(`${dir}/own.mp4`) };
  },

  async downloads({ dir, base, via }: { dir: string; base: string; via: Via }) {
    const fs = new OpfsFileSystem();
    await fs.mkdirp(dir);
    const { http, saves } = httpVia(fs, via);
    const heard: number[] = [];
    const saved = await http.download(`${base}/big`, `${dir}/big.mp4`, {
      onProgress: ({ bytesWritten }) => heard.push(bytesWritten),
    });
    const size = (await fs.readFile(`${dir}/big.mp4`)).size;
    await fs.writeBytes(`${dir}/old.mp4`, new TextEncoder().encode('old'));
    return {
      inWorker: (await saves?.available()) ?? false,
      saved,
      size,
      indexed: fs.existsSync(`${dir}/big.mp4`),
      heard: { last: heard.at(-1), rising: heard.every((bytes, i) => i === 0 || bytes > heard[i - 1]!) },
      refused: await outcome(http.download(`${base}/nope`, `${dir}/new.mp4`)),
      refusedLeft: [fs.existsSync(`${dir}/new.mp4`), await fs.exists(`${dir}/new.mp4`)],
      stalled: await outcome(http.download(`${base}/stall`, `${dir}/new.mp4`, { receiveTimeoutMs: 200 })),
      stalledLeft: [fs.existsSync(`${dir}/new.mp4`), await fs.exists(`${dir}/new.mp4`)],
      stalledOverOld: await outcome(
        http.download(`${base}/stall`, `${dir}/old.mp4`, { receiveTimeoutMs: 200 }),
      ),
      oldContent: await (await fs.readFile(`${dir}/old.mp4`)).text(),
    };
  },

  /**
   * Starts a kept download that the server leaves open after its first 3 MiB;
   * resolves once the caller has heard of them all (or with the failure).
   */
  async keptDownload({ dir, base, via }: { dir: string; base: string; via: Via }) {
    // The page's swap file is committed as often as it can be, whatever that costs.
    const fs = new OpfsFileSystem(undefined, { intervalMs: 0, budget: Infinity });
    await fs.mkdirp(dir);
    const { http } = httpVia(fs, via);
    return new Promise((resolve) => {
      http
        .download(`${base}/held`, `${dir}/held.part`, {
          keepPartial: true,
          onProgress: ({ bytesWritten }) => {
            if (bytesWritten >= 3 * 1024 * 1024) resolve(bytesWritten);
          },
        })
        .catch((error: unknown) => resolve(String(error)));
    });
  },

  /**
   * Resumes of a file holding the first `from` bytes: a 206 from there is
   * appended; a 200 leaves the file as it was; a 206 that stalls leaves the
   * file as it was, or with what came when kept.
   */
  async resumed({ dir, base, from, via }: { dir: string; base: string; from: number; via: Via }) {
    const fs = new OpfsFileSystem();
    await fs.mkdirp(dir);
    const { http } = httpVia(fs, via);
    const whole = new Uint8Array(await (await fetch(`${base}/ranged`)).arrayBuffer());
    const start = whole.subarray(0, from);
    const resume = async (path: string, route: string, keepPartial = false) => {
      await fs.writeBytes(path, start);
      let seen: number | null = null;
      const done = await outcome(
        http.download(`${base}/${route}`, path, {
          headers: { Range: `bytes=${from}-` },
          resumeFrom: from,
          keepPartial,
          receiveTimeoutMs: 200,
          onHeaders: (status) => {
            seen = status;
          },
        }),
      );
      const bytes = new Uint8Array(await (await fs.readFile(path)).arrayBuffer());
      return { done, seen, size: bytes.length, same: bytes.every((byte, i) => byte === whole[i]) };
    };
    return {
      appended: await resume(`${dir}/resumed.part`, 'ranged'),
      refused: await resume(`${dir}/refused.part`, 'big'),
      stalled: await resume(`${dir}/stalled.part`, 'ranged-stall'),
      stalledKept: await resume(`${dir}/stalled-kept.part`, 'ranged-stall', true),
    };
  },

  /** The save worker's own rules: the page's refusal, cancel, a failing listener, saves side by side. */
  async workerRules({ dir, base }: { dir: string; base: string }) {
    const fs = new OpfsFileSystem();
    await fs.mkdirp(dir);
    const { http } = httpVia(fs, 'worker');
    const left = async (path: string) => [fs.existsSync(path), await fs.exists(path)];
    // True when the download fails with the caller's own error, the very object it threw.
    const failsWith = (error: Error, saving: Promise<unknown>) =>
      saving.then(
        () => 'saved',
        (raised: unknown) => raised === error,
      );
    const refusal = new Error('not this answer');
    const refused = await failsWith(
      refusal,
      http.download(`${base}/big`, `${dir}/refused.mp4`, {
        onHeaders: () => {
          throw refusal;
        },
      }),
    );
    const stopper = new AbortController();
    const cancelled = await outcome(
      http.download(`${base}/held`, `${dir}/held.part`, {
        keepPartial: true,
        signal: stopper.signal,
        onProgress: ({ bytesWritten }) => {
          if (bytesWritten >= 1024 * 1024) stopper.abort();
        },
      }),
    );
    const cancelledSize = await fs.size(`${dir}/held.part`);
    // The worker has let go of the file by the time the download settles.
    const deletedAfter = await outcome(fs.delete(`${dir}/held.part`));
    const dropped = new AbortController();
    const cancelledNew = await outcome(
      http.download(`${base}/held`, `${dir}/dropped.part`, {
        signal: dropped.signal,
        onProgress: () => dropped.abort(),
      }),
    );
    const listenerError = new Error('listener failed');
    const listenerStop = await failsWith(
      listenerError,
      http.download(`${base}/held`, `${dir}/listener.part`, {
        onProgress: () => {
          throw listenerError;
        },
      }),
    );
    const early = new AbortController();
    early.abort();
    const [a, b] = await Promise.all([
      http.download(`${base}/big`, `${dir}/a.mp4`),
      http.download(`${base}/ranged`, `${dir}/b.mp4`),
    ]);
    return {
      refused,
      refusedLeft: await left(`${dir}/refused.mp4`),
      cancelled,
      cancelledKept: cancelledSize !== null && cancelledSize >= 1024 * 1024,
      deletedAfter,
      cancelledNew,
      droppedLeft: await left(`${dir}/dropped.part`),
      listenerStop,
      listenerLeft: await left(`${dir}/listener.part`),
      abortedFirst: await outcome(http.download(`${base}/big`, `${dir}/early.mp4`, { signal: early.signal })),
      sideBySide: [
        a.bytesWritten,
        b.bytesWritten,
        await fs.size(`${dir}/a.mp4`),
        await fs.size(`${dir}/b.mp4`),
      ],
    };
  },

  /** Ranged reads and streamed writes: whole, broken off, and broken off over an earlier file. */
  async chunks(dir: string) {
    const fs = new OpfsFileSystem();
    await fs.mkdirp(dir);
    async function* parts(...list: (number[] | 'break')[]) {
      for (const part of list) {
        if (part === 'break') throw new Error('source went away');
        yield new Uint8Array(part);
      }
    }
    await fs.writeChunks(`${dir}/s.bin`, parts([1, 2], [], [3, 255]));
    const read = [];
    for (const [offset, length] of [
      [1, 2],
      [2, 9],
      [9, 9],
    ] as const)
      read.push([...(await fs.readBytes(`${dir}/s.bin`, offset, length))]);
    return {
      read,
      missing: await outcome(fs.readBytes(`${dir}/none.bin`, 0, 1)),
      broken: await outcome(fs.writeChunks(`${dir}/new.bin`, parts([1], 'break'))),
      brokenLeft: [fs.existsSync(`${dir}/new.bin`), await fs.exists(`${dir}/new.bin`)],
      brokenOverOld: await outcome(fs.writeChunks(`${dir}/s.bin`, parts([7], 'break'))),
      oldContent: await bytesOf(fs, `${dir}/s.bin`),
    };
  },

  /** A cover drawn as a JPEG for a tag: its first bytes and size, or null. */
  async cover(url: string) {
    const bytes = await coverJpeg(new WebThumbnails(new OpfsFileSystem()), url);
    if (bytes === null) return null;
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    return { head: [...bytes.subarray(0, 3)], width: bitmap.width, height: bitmap.height };
  },

  /** A sound's finish: the tag with its cover goes in front of a partial file's body as it takes its name. */
  async taggedSave({ dir, cover, frame }: { dir: string; cover: string; frame: number[] }) {
    const fs = new OpfsFileSystem();
    await fs.mkdirp(dir);
    const picture = await coverJpeg(new WebThumbnails(fs), cover);
    const fields = {
      title: 'Песня · Lagu',
      artist: 'Ana',
      album: 'TikTok',
      year: 2025,
      comment: cover,
    } as const;
    const partial = `${dir}/.orviSav-m1abc-1.part`;
    await fs.writeBytes(partial, Uint8Array.from([...frame, ...frame, ...frame]));
    const tagged = await renameWithTag(
      fs,
      partial,
      `${dir}/Lagu.mp3`,
      buildMp3Tag(fields, picture),
      () => {},
    );
    return {
      tagged,
      names: await fs.readFolder(dir),
      file: await bytesOf(fs, `${dir}/Lagu.mp3`),
      cover: picture === null ? null : [...picture],
    };
  },

  /** Reading a piece, appending another file's tail, the free space and persistent storage. */
  async pieces(dir: string) {
    const fs = new OpfsFileSystem();
    await fs.mkdirp(dir);
    await fs.writeBytes(`${dir}/p.part`, new Uint8Array([1, 2, 3, 4, 5]));
    await fs.writeBytes(`${dir}/q.part`, new Uint8Array([6, 7, 8, 9]));
    const piece = [...(await fs.readBytes(`${dir}/p.part`, 1, 3))];
    const pastEnd = [...(await fs.readBytes(`${dir}/p.part`, 3, 99))];
    await fs.appendFile(`${dir}/p.part`, `${dir}/q.part`, 2);
    const free = await fs.freeBytes();
    await fs.keepSaved();
    return {
      piece,
      pastEnd,
      joined: await bytesOf(fs, `${dir}/p.part`),
      missing: await outcome(fs.readBytes(`${dir}/none.part`, 0, 1)),
      freeIsCount: typeof free === 'number' && free > 0,
    };
  },

  async fileSize(path: string) {
    return new OpfsFileSystem().size(path);
  },

  async putFile({ path, text }: { path: string; text: string }) {
    const fs = new OpfsFileSystem();
    await fs.mkdirp(path.slice(0, path.lastIndexOf('/')));
    await fs.writeBytes(path, new TextEncoder().encode(text));
  },

  async scan(paths: string[]) {
    const scanner = new WebMediaScanner(new OpfsFileSystem(), new BrowserDownloads());
    for (const path of paths) await scanner.scan(path);
  },

  share(path: string) {
    return new WebShareSheet(new OpfsFileSystem(), new BrowserDownloads()).shareFile(
      path,
      'File dari orviSav',
    );
  },

  /**
   * Shares with a stand-in for the Web Share API: none, one that shares, one the user
   * closes, one that refuses. Download links are counted, not followed.
   */
  async shareWith({ path, api }: { path: string; api: 'none' | 'shares' | 'closed' | 'refused' }) {
    const shared: string[] = [];
    let downloads = 0;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.download) downloads += 1;
    };
    if (api !== 'none') {
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          shared.push(...(data.files ?? []).map((file) => `${file.name} ${file.type}`));
          if (api === 'closed') throw new DOMException('closed', 'AbortError');
          if (api === 'refused') throw new DOMException('refused', 'NotAllowedError');
        },
      });
    }
    try {
      const result = await new WebShareSheet(new OpfsFileSystem(), new BrowserDownloads()).shareFile(
        path,
        'File dari orviSav',
      );
      return { result, shared, downloads };
    } finally {
      HTMLAnchorElement.prototype.click = click;
      delete (navigator as { share?: unknown }).share;
      delete (navigator as { canShare?: unknown }).canShare;
    }
  },

  openExternal: (url: string) => urlLauncher.openExternal(url),
  clipboardText: () => clipboard.getText(),
  async clipboardPeek(text: string | null) {
    if (text !== null) await navigator.clipboard.writeText(text);
    return clipboard.peekText();
  },
};

(globalThis as { scenarios?: typeof scenarios }).scenarios = scenarios;
