/** How a share ended: the system sheet took the file, or it went to the browser's downloads. */
export type ShareResult = 'shared' | 'downloaded';

export interface ShareSheet {
  /**
   * Opens the system share sheet for one file with an accompanying text. Where the
   * browser cannot share files, the file goes to its downloads instead.
   */
  shareFile(path: string, text: string): Promise<ShareResult>;
  /**
   * Shows the file in the app the system picks for its type; in the browser, in a new tab
   * (or in its downloads where no tab may open). False when nothing could show it.
   */
  openFile(path: string): Promise<boolean>;
}
