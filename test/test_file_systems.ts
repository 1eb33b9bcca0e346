import { MemoryFileSystem } from './fake_ports';
import { makeTempRoot, NodeFileSystem, removeTempRoot } from './node_ports';
import type { FileSystem } from '../src/platform/file_system';

/**
 * The file systems services are tested on, for `describe.each`: the in-memory
 * fake and a real temp folder. Each call of a maker gives a fresh one; the
 * temp folders go after each test.
 */
export function testFileSystems(): [string, () => FileSystem][] {
  const roots: string[] = [];
  afterEach(() => {
    for (const root of roots.splice(0)) removeTempRoot(root);
  });
  return [
    ['in memory', () => new MemoryFileSystem()],
    [
      'on disk',
      () => {
        const root = makeTempRoot();
        roots.push(root);
        return new NodeFileSystem(root);
      },
    ],
  ];
}
