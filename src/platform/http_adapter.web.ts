import { FetchHttpClient } from './fetch_http';
import type { OpfsFileSystem } from './file_system_adapter.web';
import type { DownloadResult, HttpClient, HttpDownloadOptions, HttpGetOptions, HttpResponse } from './http';
import type { WorkerSaves } from './worker_saves.web';

/**
 * The browser's fetch, with downloads streamed into the origin-private file
 * system: from the save workers where the browser lets a worker write files,
 * else on the page.
 */
export class WebHttpClient implements HttpClient {
  private readonly page: FetchHttpClient;

  /** `saves` gives the save workers' page side, loaded at the first download; none keeps every save on the page. */
  constructor(
    private readonly fileSystem: OpfsFileSystem,
    private readonly saves: (() => Promise<WorkerSaves>) | null = null,
  ) {
    this.page = new FetchHttpClient({ openWriter: (path, options) => fileSystem.openWriter(path, options) });
  }

  get(url: string, options?: HttpGetOptions): Promise<HttpResponse> {
    return this.page.get(url, options);
  }

  async download(url: string, path: string, options: HttpDownloadOptions = {}): Promise<DownloadResult> {
    // A part that cannot arrive leaves this save on the page.
    const saves = this.saves === null ? null : await this.saves().catch(() => null);
    if (saves !== null && (await this.writesInPlace(path, options))) {
      let result: DownloadResult | null;
      try {
        result = await saves.download(url, path, options);
      } catch (error) {
        await this.indexAgain(path);
        throw error;
      }
      if (result !== null) {
        await this.indexAgain(path);
        return result;
      }
    }
    return this.page.download(url, path, options);
  }

  /** The worker made or removed the file behind the index's back. */
  private async indexAgain(path: string): Promise<void> {
    await this.fileSystem.exists(path).catch(() => false);
  }

  /**
   * The worker writes into the file itself, so an answer that breaks off over
   * an existing file would leave it half replaced; the page's writer keeps the
   * old content until its close.
   */
  private async writesInPlace(path: string, options: HttpDownloadOptions): Promise<boolean> {
    if ((options.resumeFrom ?? 0) > 0) return true;
    return !(await this.fileSystem.exists(path).catch(() => true));
  }
}
