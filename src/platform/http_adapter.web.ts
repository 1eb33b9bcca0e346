import { FetchHttpClient } from './fetch_http';
import type { OpfsFileSystem } from './file_system_adapter.web';
import type { HttpClient } from './http';

/** The browser's fetch, with downloads streamed into the origin-private file system. */
export function createWebHttpClient(fileSystem: OpfsFileSystem): HttpClient {
  return new FetchHttpClient({ openWriter: (path, options) => fileSystem.openWriter(path, options) });
}
