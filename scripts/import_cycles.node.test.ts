import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { addModules, checkNoImportCycle, findImportCycle, type ModuleGraph } from './import_cycles';

// Modules as Metro's production export writes them, one a line.
const mod = (id: number, deps: string, body = 'e.x=1') =>
  `__d(function(g,r,i,a,m,e,d){"use strict";${body}},${id},${deps});`;

describe('import cycles of the web export', () => {
  test('reads each module with the ids it requires, leaving out the parts it loads on first use', () => {
    const code = [
      mod(0, '[1,2]'),
      mod(1, '[]', 'e.t=`two\nlines`'),
      mod(2, '{"0":1,"1":7,"paths":{"7":"/_expo/static/js/web/faq_page-0a.js"}}'),
      '__r(0);',
    ].join('\n');
    expect([...addModules(new Map(), code)]).toEqual([
      [0, [1, 2]],
      [1, []],
      [2, [1]],
    ]);
  });

  test('finds a cycle, and none in a graph that only shares modules', () => {
    const shared: ModuleGraph = new Map([
      [0, [1, 2]],
      [1, [3]],
      [2, [3]],
      [3, []],
    ]);
    expect(findImportCycle(shared)).toBeNull();
    const looped: ModuleGraph = new Map([...shared, [3, [4]], [4, [1]]]);
    expect(findImportCycle(looped)).toEqual([1, 3, 4, 1]);
    expect(findImportCycle(new Map([[5, [5]]]))).toEqual([5, 5]);
  });

  test('checks every script of an export, a part against the first load included', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'import-cycles-'));
    try {
      const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
      mkdirSync(jsDir, { recursive: true });
      writeFileSync(path.join(jsDir, 'index-1.js'), [mod(0, '[1]'), mod(1, '[]'), '__r(0);'].join('\n'));
      writeFileSync(path.join(jsDir, 'page-2.js'), mod(9, '[1]'));
      await expect(checkNoImportCycle(dir)).resolves.toBeUndefined();
      writeFileSync(path.join(jsDir, 'index-1.js'), [mod(0, '[1]'), mod(1, '[9]'), '__r(0);'].join('\n'));
      await expect(checkNoImportCycle(dir)).rejects.toThrow(/import cycle through modules 1 → 9 → 1/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
