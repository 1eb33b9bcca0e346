import { File } from 'expo-file-system';
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { FileSystem } from './file_system';
import { bytesToBase64, fileUri } from './file_uri';

const fs = () => ReactNativeBlobUtil.fs;

export const fileSystem = {
  exists(path: string): Promise<boolean> {
    return fs().exists(path);
  },

  existsSync(path: string): boolean {
    try {
      return new File(fileUri(path)).exists;
    } catch {
      // A path the app may not read counts as absent for drawing purposes.
      return false;
    }
  },

  async mkdirp(path: string): Promise<void> {
    if (await fs().isDir(path)) return;
    if (await fs().exists(path)) throw new Error(`EEXIST: a file is in the way of folder '${path}'`);
    try {
      // mkdir creates the parents too, but rejects when the folder exists.
      await fs().mkdir(path);
    } catch (error) {
      if (await fs().isDir(path)) return;
      throw error;
    }
  },

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await fs().writeFile(path, bytesToBase64(bytes), 'base64');
  },

  async delete(path: string): Promise<void> {
    // The library's unlink removes folders recursively; only files are ours to delete.
    if (await fs().isDir(path)) throw new Error(`EISDIR: '${path}' is a folder`);
    await fs().unlink(path);
  },

  async rename(from: string, to: string): Promise<void> {
    // The library's mv silently replaces an existing target.
    if (await fs().exists(to)) throw new Error(`EEXIST: file already exists '${to}'`);
    await fs().mv(from, to);
  },

  async readFolder(path: string): Promise<string[]> {
    if (!(await fs().isDir(path))) return [];
    return (await fs().ls(path)).sort();
  },
} satisfies FileSystem;
