// The save worker's file writer over a stand-in for the origin-private file
// system's handles (the browser tests run it on the real ones): what an open,
// a write, a close and an abort leave, and when it flushes.
import type { CheckpointPolicy } from '../file_system_adapter.web';
import { StorageFailure } from '../storage_failure';
import { openSyncWriter } from '../sync_file_writer.web';

const named = (name: string) => Object.assign(new Error(name), { name });

/** A sync access handle over a byte array; `short` makes writes take at most that many bytes. */
class Access {
  flushes = 0;
  closed = false;
  short: number | null = null;

  constructor(readonly file: FakeFile) {}

  write(buffer: ArrayBufferView, { at }: { at: number }): number {
    // Looks only at the view's own range, since its buffer may be larger than the chunk.
    const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    // `??` lets a `short` of 0 stand, which makes a write take nothing; only null means no limit.
    const take = bytes.subarray(0, this.short ?? bytes.length);
    // The file grows to the end of the write but never shrinks: 3 bytes and a one-byte write at 3
    // give 4, while a write inside the file keeps its length.
    const grown = new Uint8Array(Math.max(this.file.bytes.length, at + take.length));
    grown.set(this.file.bytes);
    grown.set(take, at);
    this.file.bytes = grown;
    // As with a real handle, a short write is told by this count alone and not by an error. The
    // caller has to come back with the rest.
    return take.length;
  }

  truncate(size: number): void {
    this.file.bytes = this.file.bytes.slice(0, size);
  }

  getSize(): number {
    return this.file.bytes.length;
  }

  flush(): void {
    this.flushes++;
  }

  close(): void {
    this.closed = true;
    // Gives the file free again; while this is set, another handle and a removal are both refused.
    this.file.access = null;
  }
}

class FakeFile {
  access: Access | null = null;
  constructor(public bytes = new Uint8Array(0)) {}

  async createSyncAccessHandle(): Promise<Access> {
    // One handle at a time, which is the exclusive lock a real sync access handle takes.
    if (this.access) throw named('NoModificationAllowedError');
    this.access = new Access(this);
    return this.access;
  }
}

class FakeFolder {
  readonly files = new Map<string, FakeFile>();
  readonly folders = new Map<string, FakeFolder>();

  async getDirectoryHandle(name: string): Promise<FakeFolder> {
    const folder = this.folders.get(name);
    if (!folder) throw named('NotFoundError');
    return folder;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<FakeFile> {
    let file = this.files.get(name);
    // The new file stays in the map, so later opens of that name meet the same bytes.
    if (!file && options.create) this.files.set(name, (file = new FakeFile()));
    if (!file) throw named('NotFoundError');
    return file;
  }

  async removeEntry(name: string): Promise<void> {
    // A file with an open handle cannot be removed, so an abort that drops a new file has to close
    // its handle first.
    if (this.files.get(name)?.access) throw named('NoModificationAllowedError');
    this.files.delete(name);
  }
}

/**
 * The two extremes of the policy: with an endless interval no checkpoint comes due, and with no
 * interval and an endless budget each write is one.
 */
const never: CheckpointPolicy = { intervalMs: Infinity, budget: 0.05 };
const always: CheckpointPolicy = { intervalMs: 0, budget: Infinity };

function store() {
  const root = new FakeFolder();
  const folder = new FakeFolder();
  root.folders.set('saves', folder);
  const open = (name: string, options: Parameters<typeof openSyncWriter>[3] = {}, flushes = never) =>
    openSyncWriter(
      async () => root as unknown as FileSystemDirectoryHandle,
      flushes,
      `/saves/${name}`,
      options,
    );
  // Tells a missing file (null) from an empty one (an empty list), a difference the tests below
  // rely on.
  const content = (name: string) => (folder.files.has(name) ? [...folder.files.get(name)!.bytes] : null);
  return { folder, open, content };
}

/**
 * An error of another class comes back as its text, so a failed comparison shows what was really
 * thrown.
 */
const kindOf = (error: unknown) => (error instanceof StorageFailure ? error.kind : String(error));

describe('the sync access handle writer', () => {
  it('writes a new file in place and lets it go on close; an aborted new file goes', async () => {
    const { folder, open, content } = store();
    const writer = await open('a.part');
    await writer.write(new Uint8Array([1, 2]));
    await writer.write(new Uint8Array([3]));
    expect(content('a.part')).toEqual([1, 2, 3]);
    await writer.close();
    expect(folder.files.get('a.part')!.access).toBeNull();

    const dropped = await open('b.part');
    await dropped.write(new Uint8Array([9]));
    await dropped.abort();
    expect(content('b.part')).toBeNull();
  });

  it('appends after what the file holds, and an aborted append leaves the file as it was', async () => {
    const { folder, open, content } = store();
    folder.files.set('r.part', new FakeFile(new Uint8Array([1, 2, 3])));
    const kept = await open('r.part', { append: true });
    await kept.write(new Uint8Array([4]));
    await kept.close();
    expect(content('r.part')).toEqual([1, 2, 3, 4]);

    const cut = await open('r.part', { append: true });
    await cut.write(new Uint8Array([5, 6]));
    await cut.abort();
    // The file held 4 bytes when it was opened and 6 after the write. The abort cuts it back to 4
    // and lets the handle go, but does not remove the file as it does with a new one.
    expect([content('r.part'), folder.files.get('r.part')!.access]).toEqual([[1, 2, 3, 4], null]);
  });

  it.each([
    ['kept, at every checkpoint', { keep: true }, always, 3],
    ['kept, with no checkpoint due', { keep: true }, never, 0],
    ['not kept', {}, always, 0],
  ])('flushes a download %s', async (_case, options, flushes, count) => {
    const { folder, open } = store();
    const writer = await open('k.part', options, flushes);
    // Taken while the file is open, since a close clears it from the file.
    const access = folder.files.get('k.part')!.access!;
    for (const byte of [1, 2, 3]) await writer.write(new Uint8Array([byte]));
    // Counted before the close, so only flushes made during the three writes are in the number.
    expect(access.flushes).toBe(count);
    await writer.close();
  });

  it('goes on after a short write, and fails a write that takes nothing', async () => {
    const { folder, open, content } = store();
    const writer = await open('s.part');
    const access = folder.files.get('s.part')!.access!;
    access.short = 2;
    // With two bytes taken at a time, five bytes need three calls: 2, 2 and 1, each starting where
    // the last one stopped.
    await writer.write(new Uint8Array([1, 2, 3, 4, 5]));
    expect(content('s.part')).toEqual([1, 2, 3, 4, 5]);
    // A write that takes nothing would be repeated for ever if it only counted as short, so it has
    // to end as a failure.
    access.short = 0;
    expect(await writer.write(new Uint8Array([6])).catch(kindOf)).toBe('other');
  });

  it('fails to open a file another handle holds, or one in a missing folder, leaving no new file', async () => {
    const { folder, open, content } = store();
    // Left open on purpose: its handle is what the next open runs into.
    await open('held.part');
    expect(await open('held.part').catch(kindOf)).toBe('unavailable');
    // The failed open must not clear away a file that belongs to the first writer.
    expect(content('held.part')).toEqual([]);
    expect(await open('../x').catch(kindOf)).toBe('other');
    expect(
      await openSyncWriter(async () => new FakeFolder() as never, never, '/none/x.part').catch(kindOf),
    ).toBe('not-found');
    expect([...folder.files.keys()]).toEqual(['held.part']);
  });
});
