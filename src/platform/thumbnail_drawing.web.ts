// Drawing a thumbnail, which only a save asks for: a part loaded at the first one.
import type { OpfsFileSystem } from './file_system_adapter.web';
import type { ThumbnailSource } from './thumbnails';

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

async function elementOf(
  fileSystem: OpfsFileSystem,
  source: ThumbnailSource,
): Promise<{ element: Drawable; release(): void }> {
  if (source.kind === 'address') return { element: await imageOf(source.url, true), release() {} };
  const url = URL.createObjectURL(await fileSystem.readFile(source.path));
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

/** The JPEG of `source` at most `longSide` px on its long side, drawn on an OffscreenCanvas. */
export async function drawThumbnail(
  fileSystem: OpfsFileSystem,
  source: ThumbnailSource,
  longSide: number,
): Promise<Uint8Array> {
  const { element, release } = await elementOf(fileSystem, source);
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
