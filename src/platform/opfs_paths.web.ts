// The app's absolute paths as the origin-private file system's folder handles
// see them, for the page and the save worker alike.

/** The path's names, folder by folder; rejects relative paths and "." or "..". */
export function segmentsOf(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: '${path}'`);
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..')) throw new Error(`Unsupported path: '${path}'`);
  return parts;
}

/** One spelling per path: no doubled or trailing "/". */
export function normalised(path: string): string {
  return '/' + segmentsOf(path).join('/');
}

/** The handle of the folder a file path is in, which must exist, and the file's name. */
export async function parentHandle(
  root: FileSystemDirectoryHandle,
  path: string,
): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const parts = segmentsOf(path);
  const name = parts.pop();
  if (name === undefined) throw new Error(`Not a file path: '${path}'`);
  let dir = root;
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  return { dir, name };
}
