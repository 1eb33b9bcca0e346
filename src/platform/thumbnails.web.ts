import type { OpfsFileSystem } from './file_system_adapter.web';
import type { ThumbnailSource, Thumbnails } from './thumbnails';

type Drawable = HTMLImageElement | HTMLVideoElement;

function loaded(element: Drawable, event: string): Promise<void> {
  return new Promise((resolve, reject) => {
    element.addEventListener(event, () => resolve(), { once: true });
    element.addEventListener('error', () => reject(new Error('picture could not be read')), { once: true });
  });
}

async function imageOf(url: string, crossOrigin: boolean): Promise<HTMLImageElement> {
  const image = new Image();
  if (crossOrigin) image.crossOrigin = 'anonymous';
  const ready = loaded(image, 'load');
  image.src = url;
  await ready;
  return image;
}

async function frameOf(url: string): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  video.playsInline = true;
  const ready = loaded(video, 'loadeddata');
  video.src = url;
  await ready;
  // The very first frame is often black; a moment in shows the picture.
  const seeked = loaded(video, 'seeked');
  video.currentTime = Math.min(0.5, (video.duration || 0) / 2);
  await seeked;
  return video;
}

function sizeOf(element: Drawable): { width: number; height: number } {
  return element instanceof HTMLVideoElement
    ? { width: element.videoWidth, height: element.videoHeight }
    : { width: element.naturalWidth, height: element.naturalHeight };
}

/** Thumbnails in the origin-private file system, drawn with an image or video element on an OffscreenCanvas. */
export class WebThumbnails implements Thumbnails {
  readonly folder = '/data/orviSav/thumbnails';
  private readonly shown = new Map<string, string>();

  constructor(private readonly fileSystem: OpfsFileSystem) {}

  private async element(source: ThumbnailSource): Promise<{ element: Drawable; release(): void }> {
    if (source.kind === 'address') return { element: await imageOf(source.url, true), release() {} };
    const url = URL.createObjectURL(await this.fileSystem.readFile(source.path));
    try {
      const element = source.kind === 'image' ? await imageOf(url, false) : await frameOf(url);
      return {
        element,
        release: () => {
          if (element instanceof HTMLVideoElement) element.removeAttribute('src');
          URL.revokeObjectURL(url);
        },
      };
    } catch (error) {
      URL.revokeObjectURL(url);
      throw error;
    }
  }

  async create(source: ThumbnailSource, target: string, longSide: number): Promise<void> {
    await this.fileSystem.writeBytes(target, await this.picture(source, longSide));
  }

  async picture(source: ThumbnailSource, longSide: number): Promise<Uint8Array> {
    const { element, release } = await this.element(source);
    try {
      const { width, height } = sizeOf(element);
      if (width === 0 || height === 0) throw new Error('picture has no size');
      const scale = Math.min(1, longSide / Math.max(width, height));
      const canvas = new OffscreenCanvas(
        Math.max(1, Math.round(width * scale)),
        Math.max(1, Math.round(height * scale)),
      );
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.drawImage(element, 0, 0, canvas.width, canvas.height);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      release();
    }
  }

  async displayUri(path: string): Promise<string | null> {
    const known = this.shown.get(path);
    if (known) return known;
    try {
      const url = URL.createObjectURL(await this.fileSystem.readFile(path));
      this.shown.set(path, url);
      return url;
    } catch {
      return null;
    }
  }

  knownDisplayUri(path: string): string | undefined {
    return this.shown.get(path);
  }

  /** Forgets the address of a deleted thumbnail. */
  forget(path: string): void {
    const url = this.shown.get(path);
    if (url === undefined) return;
    this.shown.delete(path);
    URL.revokeObjectURL(url);
  }

  async fileSize(path: string): Promise<number | null> {
    try {
      return (await this.fileSystem.readFile(path)).size;
    } catch {
      return null;
    }
  }
}
