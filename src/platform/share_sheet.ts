/** How a share ended: the system sheet took the file, or it went to the browser's downloads. */
export type ShareResult = 'shared' | 'downloaded';

export interface ShareSheet {
  /**
   * Opens the system share sheet for one file with an accompanying text. Where the
   * browser cannot share files, the file goes to its downloads instead.
   */
  shareFile(path: string, text: string): Promise<ShareResult>;
}
