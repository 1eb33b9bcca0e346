import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { getThumbnailAsync } from 'expo-video-thumbnails';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { base64ToBytes, fileUri } from './file_uri';
import type { ThumbnailSource, Thumbnails } from './thumbnails';

const fs = () => ReactNativeBlobUtil.fs;

function pathOf(uri: string): string {
  return decodeURIComponent(uri.replace(/^file:\/\//, ''));
}

/** A local file:// address of the picture to cut down, and what to delete afterwards. */
async function localPicture(source: ThumbnailSource): Promise<{ uri: string; temporary: string | null }> {
  switch (source.kind) {
    case 'image':
      return { uri: fileUri(source.path), temporary: null };
    case 'video': {
      const frame = await getThumbnailAsync(fileUri(source.path), { time: 500, quality: 0.8 });
      return { uri: frame.uri, temporary: pathOf(frame.uri) };
    }
    case 'address': {
      // The manipulator reads local files only.
      const path = `${fs().dirs.CacheDir}/cover-${Date.now()}-${Math.random().toString(36).slice(2)}`;
      const response = await ReactNativeBlobUtil.config({ path }).fetch('GET', source.url);
      const status = response.info().status;
      if (status < 200 || status > 299) {
        await fs()
          .unlink(path)
          .catch(() => undefined);
        throw new Error(`cover answered ${status}`);
      }
      return { uri: fileUri(path), temporary: path };
    }
  }
}

/** Cuts `source` down to `longSide` and saves it as a JPEG in the manipulator's cache folder. */
async function savedJpeg(source: ThumbnailSource, longSide: number, base64: boolean) {
  const picture = await localPicture(source);
  try {
    const full = await ImageManipulator.manipulate(picture.uri).renderAsync();
    const { width, height } = full;
    const scale = Math.min(1, longSide / Math.max(width, height, 1));
    const context = ImageManipulator.manipulate(picture.uri);
    if (scale < 1) context.resize({ width: Math.round(width * scale), height: Math.round(height * scale) });
    const image = await context.renderAsync();
    return await image.saveAsync({ format: SaveFormat.JPEG, compress: 0.8, base64 });
  } finally {
    if (picture.temporary)
      await fs()
        .unlink(picture.temporary)
        .catch(() => undefined);
  }
}

export const thumbnails = {
  // Read when used: the native module is not there while the file is loaded in tests.
  get folder(): string {
    return `${fs().dirs.DocumentDir}/thumbnails`;
  },

  async create(source: ThumbnailSource, target: string, longSide: number): Promise<void> {
    const saved = await savedJpeg(source, longSide, false);
    if (await fs().exists(target)) await fs().unlink(target);
    await fs().mv(pathOf(saved.uri), target);
  },

  async picture(source: ThumbnailSource, longSide: number): Promise<Uint8Array> {
    const saved = await savedJpeg(source, longSide, true);
    await fs()
      .unlink(pathOf(saved.uri))
      .catch(() => undefined);
    if (!saved.base64) throw new Error('picture came back without its bytes');
    return base64ToBytes(saved.base64);
  },

  async displayUri(path: string): Promise<string | null> {
    return fileUri(path);
  },

  knownDisplayUri(path: string): string {
    return fileUri(path);
  },

  forget(): void {},

  async fileSize(path: string): Promise<number | null> {
    try {
      const size = Number((await fs().stat(path)).size);
      return Number.isFinite(size) ? size : null;
    } catch {
      return null;
    }
  },
} satisfies Thumbnails;
