import type { Page } from 'playwright-core';

/** The app's save folder as the history names it; in the browser, a folder of the origin's private storage. */
export const saveFolder = '/storage/emulated/0/Download/orviSav';

/**
 * Names and sizes of the files in the save folder, hidden partial files included;
 * empty while no save has made the folder yet.
 */
export function savedFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async (folder) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const part of folder.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
    } catch {
      return {};
    }
    const out: Record<string, number> = {};
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind !== 'file') continue;
      try {
        out[name] = (await (handle as FileSystemFileHandle).getFile()).size;
      } catch (error) {
        // Deleted between the listing and the read (a cancelled save's partial file).
        if ((error as DOMException).name !== 'NotFoundError') throw error;
      }
    }
    return out;
  }, saveFolder);
}

/** Reads the save folder until `done` holds for what it holds, and returns that. */
export async function waitForSavedFiles(
  page: Page,
  done: (files: Record<string, number>) => boolean,
  { timeout = 30_000, polling = 100 }: { timeout?: number; polling?: number } = {},
): Promise<Record<string, number>> {
  const givingUp = Date.now() + timeout;
  for (;;) {
    const files = await savedFiles(page);
    if (done(files)) return files;
    if (Date.now() > givingUp)
      throw new Error(`the save folder still holds ${JSON.stringify(files)} after ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, polling));
  }
}
