export interface Clipboard {
  /** Plain text ("text/plain") on the clipboard, or null when it holds none. */
  getText(): Promise<string | null>;
  /** Puts plain text on the clipboard. */
  setText(text: string): Promise<void>;
  /**
   * The same, read only where reading asks the user nothing (no permission
   * prompt); null where it would. The caller makes sure the window has focus.
   */
  peekText(): Promise<string | null>;
}
