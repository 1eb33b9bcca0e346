import type { OpfsFileSystem } from './file_system_adapter.web';
import type { ThumbnailSource, Thumbnails } from './thumbnails';

/** Thumbnails in the origin-private file system, drawn with an image or video element on an OffscreenCanvas. */
export class WebThumbnails implements Thumbnails {
  readonly folder = '/data/orviSav/thumbnails';
  private readonly shown = new Map<string, string>();

  constructor(private readonly fileSystem: OpfsFileSystem) {}

  async create(source: ThumbnailSource, target: string, longSide: number): Promise<void> {
    await this.fileSystem.writeBytes(target, await this.picture(source, longSide));
  }

  async picture(source: ThumbnailSource, longSide: number): Promise<Uint8Array> {
    const { drawThumbnail } = await import('./thumbnail_drawing.web');
    return drawThumbnail(this.fileSystem, source, longSide);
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
