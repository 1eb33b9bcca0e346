import type { Clipboard } from './clipboard';

async function getText(): Promise<string | null> {
  try {
    const text = await navigator.clipboard.readText();
    return text === '' ? null : text;
  } catch {
    // Refused by the user or unsupported: the same as an empty clipboard.
    return null;
  }
}

/** True only where the browser already lets this origin read the clipboard without asking. */
async function readAllowed(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: 'clipboard-read' as PermissionName });
    return status.state === 'granted';
  } catch {
    // Browsers that do not know the permission name (Firefox, Safari) would ask on every read.
    return false;
  }
}

export const clipboard = {
  getText,
  async peekText(): Promise<string | null> {
    return (await readAllowed()) ? getText() : null;
  },

  async setText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  },
} satisfies Clipboard;
