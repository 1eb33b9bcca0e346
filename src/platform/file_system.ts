/** Absolute-path file system. Paths use "/" and no trailing slash. */
export interface FileSystem {
  exists(path: string): Promise<boolean>;
  /** Cheap synchronous test, used while rows are drawn. */
  existsSync(path: string): boolean;
  /** Creates the folder and any missing parents; an existing folder is no error. */
  mkdirp(path: string): Promise<void>;
  /** Creates or replaces the file with these bytes. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** At most `length` bytes from `offset` (fewer at the end, none past it); rejects when there is no file. */
  readBytes(path: string, offset: number, length: number): Promise<Uint8Array>;
  /**
   * Creates or replaces the file with the chunks as they come, holding no more
   * than one at a time, so a long file costs no more memory than a short one.
   * When a chunk or a write fails, the half-written file does not stay.
   */
  writeChunks(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void>;
  /** Deletes a file; rejects when it cannot be deleted. */
  delete(path: string): Promise<void>;
  /** Moves a file to a name that must not exist yet. */
  rename(from: string, to: string): Promise<void>;
  /** Names of the entries directly inside a folder; [] when it does not exist. */
  readFolder(path: string): Promise<string[]>;
  /** A file's length in bytes; null when there is no file at `path`. */
  size(path: string): Promise<number | null>;
  /** Catches `existsSync` up with changes made elsewhere (another tab); nothing to do where it asks the disk. */
  refresh(): Promise<void>;
  /** Adds the bytes of `source` from byte `from` on to the end of `target`. */
  appendFile(target: string, source: string, from: number): Promise<void>;
  /** Free bytes where files are saved, as the platform reports them; null when it does not. */
  freeBytes(): Promise<number | null>;
  /** Asks the platform to keep the saved files when storage runs low (the browser's persistent storage). */
  keepSaved(): Promise<void>;
}
