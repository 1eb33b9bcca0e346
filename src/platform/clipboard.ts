export interface Clipboard {
  /** Plain text ("text/plain") on the clipboard, or null when it holds none. */
  getText(): Promise<string | null>;
}
