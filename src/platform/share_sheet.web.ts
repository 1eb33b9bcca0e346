import type { BrowserDownloads } from './browser_download.web';
import { baseName } from './file_system';
import type { OpfsFileSystem } from './file_system_adapter.web';
import type { ShareResult, ShareSheet } from './share_sheet';

// OPFS files carry no type; share targets pick apps by it.
const types: Record<string, string> = {
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
};

function typeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? undefined : types[name.slice(dot + 1).toLowerCase()]) ?? 'application/octet-stream';
}

/** The Web Share API where the browser can share files, else the file goes to the downloads. */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly fileSystem: OpfsFileSystem,
    private readonly downloads: BrowserDownloads,
  ) {}

  async shareFile(path: string, text: string): Promise<ShareResult> {
    const blob = await this.fileSystem.readFile(path);
    const name = baseName(path);
    const file = new File([blob], name, { type: blob.type || typeOf(name) });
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
    const blob = await this.fileSystem.readFile(path);
    const name = baseName(path);
    const file = new File([blob], name, { type: blob.type || typeOf(name) });
    const url = URL.createObjectURL(file);
    const tab = window.open(url, '_blank', 'noopener');
    // A blocked pop-up still leaves the file in the downloads.
    if (!tab) await this.downloads.hand(file, name);
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  }
}
