import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  collectGlyphNames,
  glyphNamesIn,
  readFullGlyphMap,
  subsetFontName,
  subsetGlyphMapName,
  writeIconSubset,
  type GlyphMap,
} from './web_icons';
import { paperIconNames } from './web_shims/paper_icon_names';
import { faqItems } from '../src/pages/faq/faq_data';
import { fileClassIcon } from '../src/widgets/file_class';

describe('icon glyphs the web build ships', () => {
  let full: GlyphMap;
  let cacheDir: string;

  beforeAll(async () => {
    full = await readFullGlyphMap();
    cacheDir = mkdtempSync(path.join(os.tmpdir(), 'web-icons-'));
  });

  afterAll(() => rmSync(cacheDir, { recursive: true, force: true }));

  test('names are found in string literals of any form, not in comments or other text', () => {
    const source = `
      // name="settings" in a comment does not count
      const table = { a: { icon: 'download' }, b: { icon: "photo-library" } };
      export function Row({ open }: { open: boolean }) {
        return <Icon name={open ? 'expand-less' : \`expand-more\`} label="Cari video" other="search" />;
      }
      const text = 'not-an-icon-name';
      const built = \`arrow-\${'x'}\`;
    `;
    expect(glyphNamesIn(source, 'row.tsx', full).sort()).toEqual(
      ['download', 'expand-less', 'expand-more', 'photo-library', 'search'].sort(),
    );
  });

  test("the app's icon tables and paper's own icons are all collected", async () => {
    const names = new Set(await collectGlyphNames(full));
    const wanted = [
      ...faqItems.map((item) => item.icon),
      ...Object.values(fileClassIcon),
      ...Object.values(paperIconNames),
    ];
    expect(wanted.filter((name) => !names.has(name))).toEqual([]);
    // Every paper stand-in names a real glyph.
    expect(Object.values(paperIconNames).filter((name) => !(name in full))).toEqual([]);
  });

  test('the subset holds exactly the collected glyphs, as WOFF2, in a folder named by its content', async () => {
    const subset = await writeIconSubset(cacheDir);
    const names = await collectGlyphNames(full);
    expect(subset.names).toEqual(names);
    const map = JSON.parse(readFileSync(path.join(subset.dir, subsetGlyphMapName), 'utf8')) as GlyphMap;
    expect(Object.keys(map).sort()).toEqual(names);
    for (const name of names) expect(map[name]).toBe(full[name]);
    const font = readFileSync(path.join(subset.dir, subsetFontName));
    expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(font.length).toBeLessThan(20_000);
    expect((await writeIconSubset(cacheDir)).dir).toBe(subset.dir);
  });
});
