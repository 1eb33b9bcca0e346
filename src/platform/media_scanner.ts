/**
 * Asks the system to index a file or a folder so that it shows in the gallery.
 * On the web a scanned file is handed to the browser's downloads.
 */
export interface MediaScanner {
  scan(path: string): Promise<void>;
}
