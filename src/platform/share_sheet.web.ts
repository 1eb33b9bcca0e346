import type { BrowserDownloads } from './browser_download.web';
import type { OpfsFileSystem } from './file_system_adapter.web';
import { mediaTypeOf } from './media_type';
import type { ShareResult, ShareSheet } from './share_sheet';
import { baseName } from '../utils/app_path';

/** The Web Share API where the browser can share files, else the file goes to the downloads. */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly fileSystem: OpfsFileSystem,
    private readonly downloads: BrowserDownloads,
  ) {}

  async shareFile(path: string, text: string): Promise<ShareResult> {
    const file = await this.fileAt(path);
    const data: ShareData = { files: [file], text };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        // Closing the sheet is the user's answer, not a failure.
        if ((error as { name?: unknown })?.name === 'AbortError') return 'shared';
      }
    }
    await this.downloads.hand(file, file.name);
    return 'downloaded';
  }

  async openFile(path: string): Promise<boolean> {
    const file = await this.fileAt(path);
    const url = URL.createObjectURL(file);
    const tab = window.open(url, '_blank', 'noopener');
    // A blocked pop-up still leaves the file in the downloads.
    if (!tab) await this.downloads.hand(file, file.name);
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  }

  // OPFS files carry no type; share targets pick apps by it.
  private async fileAt(path: string): Promise<File> {
    const blob = await this.fileSystem.readFile(path);
    const name = baseName(path);
    return new File([blob], name, { type: blob.type || (mediaTypeOf(name) ?? 'application/octet-stream') });
  }
}
