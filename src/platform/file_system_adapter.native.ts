import { File, FileMode } from 'expo-file-system';
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { FileSystem } from './file_system';
import { bytesToBase64, fileUri } from './file_uri';
import { guardedStorage as guarded, StorageFailure } from './storage_failure';
import { parentFolder } from '../utils/app_path';

const fs = () => ReactNativeBlobUtil.fs;

export const fileSystem = {
  exists(path: string): Promise<boolean> {
    return guarded('exists', () => fs().exists(path));
  },

  existsSync(path: string): boolean {
    try {
      return new File(fileUri(path)).exists;
    } catch {
      // A path the app may not read counts as absent for drawing purposes.
      return false;
    }
  },

  mkdirp(path: string): Promise<void> {
    return guarded('mkdir', async () => {
      if (await fs().isDir(path)) return;
      if (await fs().exists(path)) throw new StorageFailure('exists', 'a file is in the way of the folder');
      try {
        // mkdir creates the parents too, but rejects when the folder exists.
        await fs().mkdir(path);
      } catch (error) {
        if (await fs().isDir(path)) return;
        throw error;
      }
    });
  },

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return guarded('write', async () => {
      await fs().writeFile(path, bytesToBase64(bytes), 'base64');
    });
  },

  readBytes(path: string, offset: number, length: number): Promise<Uint8Array> {
    return guarded('read', async () => {
      // react-native-blob-util reads whole files or pushes a stream; a handle reads just this range.
      const handle = new File(fileUri(path)).open(FileMode.ReadOnly);
      try {
        handle.offset = offset;
        return handle.readBytes(length);
      } finally {
        handle.close();
      }
    });
  },

  writeChunks(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
    return guarded('write', async () => {
      // The library's stream would make missing folders; a write into one is a caller's mistake.
      if (!(await fs().isDir(parentFolder(path)))) throw new StorageFailure('not-found', 'no such folder');
      // expo-file-system may not create files in the shared Download folder; the library's stream can.
      const stream = await fs().writeStream(path, 'base64', false);
      try {
        for await (const chunk of chunks) await stream.write(bytesToBase64(chunk));
        await stream.close();
      } catch (error) {
        await stream.close().catch(() => undefined);
        await fs()
          .unlink(path)
          .catch(() => undefined);
        throw error;
      }
    });
  },

  delete(path: string): Promise<void> {
    return guarded('delete', async () => {
      // The library's unlink removes folders recursively; only files are ours to delete.
      if (await fs().isDir(path)) throw new StorageFailure('other', 'not a file');
      await fs().unlink(path);
    });
  },

  rename(from: string, to: string): Promise<void> {
    return guarded('rename', async () => {
      // The library's mv silently replaces an existing target.
      if (await fs().exists(to)) throw new StorageFailure('exists', 'rename target exists');
      await fs().mv(from, to);
    });
  },

  size(path: string): Promise<number | null> {
    return guarded('stat', async () => {
      if (!(await fs().exists(path)) || (await fs().isDir(path))) return null;
      return Number((await fs().stat(path)).size) || 0;
    });
  },

  readFolder(path: string): Promise<string[]> {
    return guarded('list', async () => {
      if (!(await fs().isDir(path))) return [];
      return (await fs().ls(path)).sort();
    });
  },

  // existsSync asks the disk each time.
  async refresh(): Promise<void> {},

  appendFile(target: string, source: string, from: number): Promise<void> {
    return guarded('write', async () => {
      if (from <= 0) {
        await fs().appendFile(target, source, 'uri');
        return;
      }
      const size = Number((await fs().stat(source)).size) || 0;
      const rest = `${source}.t.part`;
      try {
        await fs().slice(source, rest, from, size);
        await fs().appendFile(target, rest, 'uri');
      } finally {
        await fs()
          .unlink(rest)
          .catch(() => undefined);
      }
    });
  },

  async freeBytes(): Promise<number | null> {
    try {
      const info = await fs().df();
      for (const text of [info.external_free, info.internal_free]) {
        const bytes = Number(text);
        if (text !== undefined && Number.isFinite(bytes) && bytes >= 0) return bytes;
      }
    } catch {
      // Unknown.
    }
    return null;
  },

  // Files in shared storage are the user's; the system never clears them.
  async keepSaved(): Promise<void> {},
} satisfies FileSystem;
