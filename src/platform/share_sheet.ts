export interface ShareSheet {
  /** Opens the system share sheet for one file with an accompanying text. */
  shareFile(path: string, text: string): Promise<void>;
}
