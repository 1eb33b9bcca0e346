// A stand-in for react-native-blob-util's file functions and downloader over an
// in-memory tree, with the library's own quirks: mkdir rejects an existing
// folder, unlink removes folders recursively, mv replaces its target, and the
// downloader writes the body of any status into the configured path.
//
// Failures follow react-native-blob-util 0.25.1's Android code:
// - ReactNativeBlobUtilFileResp.java 119-164: each chunk is written to the file as it is read
//   (line 125); a failed write (ENOSPC) or a broken socket throws out of read().
// - ReactNativeBlobUtilReq.java 799-815: the drain loop swallows that exception, so lines
//   839-840 see an incomplete body and answer "Download interrupted.", whatever the cause;
//   the bytes written so far stay in the file.
// - ReactNativeBlobUtilReq.java 587-620: when the file cannot be opened (prepareOutputFile,
//   FileResp.java 60-78), the interceptor drops the exception and asks again, and lines
//   820-834 reject with "Unexpected FileStorage response file: null".
// - ReactNativeBlobUtilReq.java 651-662: a request that fails before an answer rejects with
//   the exception's own text, or "The request timed out." for a socket time-out.
// - fetch.js 267: each text becomes `new Error(text)`.
// - ReactNativeBlobUtilFS.java 953-968: df() gives free and total bytes as decimal texts.
//
// Where the bytes are, at each moment, as the library leaves them:
// - ReactNativeBlobUtilReq.java 586-592 with FileResp.java 51-57: the target file is opened when the
//   answer's headers arrive, truncated with `overwrite: true`; nothing is written before that.
// - ReactNativeBlobUtilReq.java 722-723: the answer's status and headers go to JS (stateChange)
//   before the body is drained, so bytes keep landing while JS looks at them.
// - FileResp.java 122-125: each chunk is written as it is read, unbuffered, so a cancel or a
//   killed app leaves every byte read so far in the target (the partial, or `.r.part` for a resume).
// - FileResp.java 141-153: without a Content-Length the progress events say 0 until the end.
// - ReactNativeBlobUtilReq.java 168-173 and fetch.js 338-345: cancel() rejects at once with
//   "canceled" and stops the call; the file keeps what was written.
// - ReactNativeBlobUtilFS.java 680-716: slice(src, dest, start, end) copies bytes [start, end).
export interface FakeAnswer {
  status: number;
  body?: string;
  headers?: Record<string, string>;
  /** With `flow`: the connection breaks at `doneAt` after the progress events, keeping what was written. */
  breaks?: boolean;
  /** Total bytes the progress events report (-1 when unknown, as the library does). */
  total?: number;
  /** Rejects before any answer, with this error (the library's onFailure). */
  error?: Error;
  /** The body breaks off after these bytes were written: a cut connection or a full disk. */
  interruptedAfter?: string;
  /** The target file cannot be opened for writing. */
  outputFails?: boolean;
  /** Progress events (bytes so far) at these times (ms) before the answer completes at `doneAt`. */
  flow?: { at: number[]; doneAt: number };
  /** Never completes unless cancelled. */
  stall?: boolean;
}

export function createBlobUtilFake() {
  const files = new Map<string, string>();
  const folders = new Set<string>(['/', '/storage', '/storage/emulated', '/storage/emulated/0']);
  const calls: { config?: Record<string, unknown>; method?: string; url?: string; headers?: unknown }[] = [];
  const scanned: unknown[] = [];
  let answer: FakeAnswer = { status: 200, body: '' };
  let freeBytes = 8 * 1024 ** 3;
  let writeFailsAfter: number | null = null;
  const parent = (p: string) => p.slice(0, Math.max(p.lastIndexOf('/'), 1));
  const fail = (message: string) => Promise.reject(new Error(message));

  const fs = {
    dirs: { LegacyDownloadDir: '/storage/emulated/0/Download' } as Record<string, string>,
    exists: jest.fn(async (p: string) => files.has(p) || folders.has(p)),
    isDir: jest.fn(async (p: string) => folders.has(p)),
    mkdir: jest.fn(async (p: string) => {
      if (files.has(p) || folders.has(p)) return fail(`Folder '${p}' already exists`);
      for (let q = p; !folders.has(q); q = parent(q)) folders.add(q);
      return undefined;
    }),
    writeFile: jest.fn(async (p: string, data: string, encoding: string) => {
      if (!folders.has(parent(p))) return fail(`ENOENT '${p}'`);
      files.set(p, encoding === 'base64' ? Buffer.from(data, 'base64').toString('latin1') : data);
      return undefined;
    }),
    unlink: jest.fn(async (p: string) => {
      if (folders.has(p)) {
        for (const f of [...files.keys()]) if (f.startsWith(p + '/')) files.delete(f);
        folders.delete(p);
        return undefined;
      }
      if (!files.delete(p)) return fail(`Failed to delete '${p}'`);
      return undefined;
    }),
    mv: jest.fn(async (from: string, to: string) => {
      const content = files.get(from);
      if (content === undefined) return fail(`Source file at path \`${from}\` does not exist`);
      files.delete(from);
      files.set(to, content);
      return true;
    }),
    ls: jest.fn(async (p: string) => {
      if (!folders.has(p)) return fail(`'${p}' is not a folder`);
      const inside = (q: string) => q !== p && parent(q) === p;
      return [...files.keys(), ...folders].filter(inside).map((q) => q.slice(p.length + 1));
    }),
    // Like the library's stream: the file (and its folders) appear when it opens; close ignores errors.
    writeStream: jest.fn(async (p: string, encoding: string, append: boolean) => {
      for (let q = parent(p); !folders.has(q); q = parent(q)) folders.add(q);
      if (!append || !files.has(p)) files.set(p, '');
      const stream: { write: jest.Mock; close: jest.Mock } = {
        write: jest.fn(async (data: string): Promise<unknown> => {
          if (writeFailsAfter !== null && (files.get(p) ?? '').length >= writeFailsAfter)
            return fail('ENOSPC (No space left on device)');
          files.set(
            p,
            (files.get(p) ?? '') + Buffer.from(data, encoding as BufferEncoding).toString('latin1'),
          );
          return stream;
        }),
        close: jest.fn(async () => undefined),
      };
      return stream;
    }),
    appendFile: jest.fn(async (p: string, data: string, encoding: string) => {
      const extra = encoding === 'uri' ? files.get(data) : data;
      if (extra === undefined) return fail(`'${data}' does not exist`);
      files.set(p, (files.get(p) ?? '') + extra);
      return extra.length;
    }),
    stat: jest.fn(async (p: string) => {
      const content = files.get(p);
      if (content === undefined) return fail(`'${p}' does not exist`);
      return { size: content.length, path: p, type: 'file' };
    }),
    slice: jest.fn(async (src: string, dest: string, start: number, end: number) => {
      const content = files.get(src);
      if (content === undefined) return fail(`No such file '${src}'`);
      files.set(dest, content.slice(start, end));
      return dest;
    }),
    readFile: jest.fn(async (p: string, encoding: string) => {
      const content = files.get(p);
      if (content === undefined) return fail(`No such file '${p}'`);
      return encoding === 'base64' ? Buffer.from(content, 'latin1').toString('base64') : content;
    }),
    scanFile: jest.fn(async (pairs: unknown[]) => {
      scanned.push(...pairs);
    }),
    df: jest.fn(async () => ({
      internal_free: String(freeBytes),
      internal_total: String(64 * 1024 ** 3),
      external_free: String(freeBytes),
      external_total: String(64 * 1024 ** 3),
    })),
  };

  const cancelled: string[] = [];
  const progressConfigs: unknown[] = [];
  const blobUtil = {
    fs,
    config: jest.fn((config: Record<string, unknown>) => ({
      // Like the library's StatefulPromise: progress() and cancel() on the task itself.
      fetch: jest.fn((method: string, url: string, headers: unknown) => {
        calls.push({ config, method, url, headers });
        const current = answer;
        const path = config.path as string;
        let onProgress: ((received: number, total: number) => void) | null = null;
        let onState: ((info: unknown) => void) | null = null;
        let cancel!: () => void;
        const info = () => ({ status: current.status, headers: current.headers ?? {} });
        // The target is opened (truncated) once the answer's headers are in.
        const open = () => {
          for (let q = parent(path); !folders.has(q); q = parent(q)) folders.add(q);
          files.set(path, '');
        };
        const finish = () => {
          if (current.error) throw current.error;
          if (current.outputFails) throw new Error('Unexpected FileStorage response file: null');
          if (!current.flow) {
            onState?.(info());
            open();
          }
          if (current.interruptedAfter !== undefined) {
            files.set(path, current.interruptedAfter);
            throw new Error('Download interrupted.');
          }
          files.set(path, current.body ?? '');
          if (current.breaks) throw new Error('unexpected end of stream');
          return { info, path: () => path };
        };
        const body = current.body ?? '';
        const task = new Promise((resolve, reject) => {
          let ended = false;
          cancel = () => {
            cancelled.push(url);
            ended = true;
            reject(new Error('canceled'));
          };
          if (current.stall) {
            setTimeout(() => {
              if (ended) return;
              onState?.(info());
              open();
            }, 0);
            return;
          }
          if (!current.flow) {
            Promise.resolve().then(finish).then(resolve, reject);
            return;
          }
          setTimeout(() => {
            if (ended || current.error) return;
            onState?.(info());
            open();
          }, 0);
          const steps = current.flow.at.length;
          current.flow.at.forEach((at, i) =>
            setTimeout(() => {
              if (ended) return;
              // Each read is written as it arrives: the i-th event's share of the body.
              files.set(path, body.slice(0, Math.floor((body.length * (i + 1)) / (steps + 1))));
              const known = (current.total ?? -1) > 0;
              onProgress?.(known ? (i + 1) * 1000 : 0, current.total ?? -1);
            }, at),
          );
          setTimeout(() => {
            if (ended) return;
            try {
              resolve(finish());
            } catch (error) {
              reject(error);
            }
          }, current.flow.doneAt);
        }) as Promise<unknown> & { progress: unknown; cancel: unknown; stateChange: unknown };
        task.progress = (config: unknown, callback: (received: number, total: number) => void) => {
          progressConfigs.push(config);
          onProgress = callback;
          return task;
        };
        task.stateChange = (callback: (info: unknown) => void) => {
          onState = callback;
          return task;
        };
        task.cancel = () => {
          cancel();
          return task;
        };
        return task;
      }),
    })),
  };

  return {
    blobUtil,
    files,
    folders,
    calls,
    scanned,
    cancelled,
    progressConfigs,
    answer(next: FakeAnswer) {
      answer = next;
    },
    /** A stream's writes fail once its file holds this many bytes. */
    failStreamWritesAfter(bytes: number) {
      writeFailsAfter = bytes;
    },
    /** What df() reports as free on both volumes. */
    setFreeBytes(bytes: number) {
      freeBytes = bytes;
    },
  };
}

export type BlobUtilFake = ReturnType<typeof createBlobUtilFake>;
