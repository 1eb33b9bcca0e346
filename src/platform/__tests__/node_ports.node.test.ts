import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as nodePath from 'node:path';

import {
  createNodePorts,
  makeTempRoot,
  realPath,
  removeTempRoot,
  type NodePorts,
} from '../../../test/node_ports';

const folder = '/storage/emulated/0/Download/orviSav';
let ports: NodePorts;

beforeEach(() => {
  ports = createNodePorts();
});

afterEach(() => removeTempRoot(ports.root));

describe('realPath', () => {
  it.each([
    ['/storage/emulated/0/a.mp4', 'storage/emulated/0/a.mp4'],
    ['/', ''],
  ])('maps %s below the root', (appPath, below) => {
    expect(realPath('/tmp/r', appPath)).toBe(nodePath.resolve('/tmp/r', below));
  });

  it.each([['relative/a'], ['/../outside'], ['/storage/../../x']])('refuses %s', (appPath) => {
    expect(() => realPath('/tmp/r', appPath)).toThrow();
  });
});

describe('NodeFileSystem', () => {
  it('creates folders with parents, writes, tests, renames and deletes real files', async () => {
    const fsys = ports.fileSystem;
    const file = `${folder}/a.mp4`;
    expect(fsys.existsSync(folder)).toBe(false);
    await fsys.mkdirp(folder);
    await fsys.mkdirp(folder);
    expect(fs.statSync(realPath(ports.root, folder)).isDirectory()).toBe(true);

    await fsys.writeBytes(file, new TextEncoder().encode('one'));
    await fsys.writeBytes(file, new TextEncoder().encode('two'));
    expect(fsys.text(file)).toBe('two');
    expect([fsys.existsSync(file), await fsys.exists(file)]).toEqual([true, true]);

    await fsys.rename(file, `${folder}/b.mp4`);
    expect(fsys.list(folder)).toEqual(['b.mp4']);
    await fsys.delete(`${folder}/b.mp4`);
    expect(fsys.existsSync(`${folder}/b.mp4`)).toBe(false);
  });

  it.each([
    [
      'writing into a missing folder',
      (p: NodePorts) => p.fileSystem.writeBytes('/nope/a.bin', new Uint8Array(1)),
    ],
    ['deleting a missing file', (p: NodePorts) => p.fileSystem.delete(`${folder}/gone.mp4`)],
    [
      'renaming onto an existing file',
      (p: NodePorts) => {
        p.fileSystem.put(`${folder}/x`, 'x');
        p.fileSystem.put(`${folder}/y`, 'y');
        return p.fileSystem.rename(`${folder}/x`, `${folder}/y`);
      },
    ],
  ])('rejects %s', async (_label, act) => {
    await expect(act(ports)).rejects.toThrow();
  });
});

describe('preferences', () => {
  it('survive a second set of ports on the same root', async () => {
    await ports.preferences.setString('download_history', '["/a"]');
    await ports.preferences.setString('other', 'x');
    await ports.preferences.remove('other');
    const again = createNodePorts({ root: ports.root });
    expect(await again.preferences.getString('download_history')).toBe('["/a"]');
    expect(await again.preferences.getString('other')).toBeNull();
  });
});

describe('createNodePorts', () => {
  it('downloads over loopback into the app path below its root', async () => {
    const server = http.createServer((_req, res) =>
      res.writeHead(200, { 'content-type': 'video/mp4' }).end('MOVIE'),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const port = (server.address() as AddressInfo).port;
      await ports.fileSystem.mkdirp(folder);
      const result = await ports.createHttpClient().download(`http://127.0.0.1:${port}/v`, `${folder}/v.mp4`);
      expect(result).toEqual({ status: 200, bytesWritten: 5, headers: expect.any(Object) });
      expect(fs.readFileSync(realPath(ports.root, `${folder}/v.mp4`), 'utf8')).toBe('MOVIE');
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('uses the given settings over the defaults and a fresh client per call', () => {
    const root = makeTempRoot();
    try {
      const custom = createNodePorts({ root, settings: { apiBaseUrl: 'http://127.0.0.1:9/' } });
      expect(custom.settings.apiBaseUrl).toBe('http://127.0.0.1:9');
      expect(custom.createHttpClient()).not.toBe(custom.createHttpClient());
    } finally {
      removeTempRoot(root);
    }
  });
});
