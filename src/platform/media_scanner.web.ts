import type { BrowserDownloads } from './browser_download.web';
import type { OpfsFileSystem } from './file_system_adapter.web';
import type { MediaScanner } from './media_scanner';
import { baseName } from '../utils/app_path';

/** "Indexing" a saved file on the web hands it to the browser's downloads; folders need nothing. */
export class WebMediaScanner implements MediaScanner {
  constructor(
    private readonly fileSystem: OpfsFileSystem,
    private readonly downloads: BrowserDownloads,
  ) {}

  async scan(path: string): Promise<void> {
    if (await this.fileSystem.isFolder(path)) return;
    if (!(await this.fileSystem.exists(path))) return;
    await this.downloads.hand(await this.fileSystem.readFile(path), baseName(path));
  }
}
