// The app's absolute paths, the same on every platform ("/" between folders).

/** The folder a path is in; "/" for one at the top. */
export function parentFolder(path: string): string {
  const at = path.lastIndexOf('/');
  return at <= 0 ? '/' : path.slice(0, at);
}

/** The name after the path's last "/": the file's name as a history row shows it. */
export function baseName(path: string): string {
  const at = path.lastIndexOf('/');
  return at < 0 ? path : path.slice(at + 1);
}
