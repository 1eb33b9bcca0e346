import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './clipboard';

async function getText(): Promise<string | null> {
  if (!(await ExpoClipboard.hasStringAsync())) return null;
  const text = await ExpoClipboard.getStringAsync();
  return text === '' ? null : text;
}

export const clipboard = {
  getText,
  // Android asks nothing; it only hides the clipboard from a window without focus.
  peekText: getText,

  async setText(text: string): Promise<void> {
    await ExpoClipboard.setStringAsync(text);
  },
} satisfies Clipboard;
