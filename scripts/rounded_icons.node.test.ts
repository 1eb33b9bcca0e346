/*
 * Compares the committed rounded icon map and font with what the sources ask for and what the
 * generator and the web build produce. Two glyph maps, loaded once, are shared by the tests: the
 * full MaterialIcons one and the small committed one. The last two tests run the real tools, one
 * as a child process, the other into a temporary folder.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { collectRoundedNames, roundedStandIns } from './rounded_icons';
import {
  readFullGlyphMap,
  readRoundedGlyphMap,
  roundedSubsetFontName,
  writeIconSubset,
  type GlyphMap,
} from './web_icons';
import { faqItems } from '../src/pages/faq/faq_data';

const repoRoot = path.resolve(__dirname, '..');

describe('rounded icons', () => {
  let materialIcons: GlyphMap;
  let committed: GlyphMap;

  beforeAll(async () => {
    materialIcons = await readFullGlyphMap();
    committed = await readRoundedGlyphMap();
  });

  test('the committed glyph map holds exactly the names the FAQ draws: its entry icons and open markers', async () => {
    const names = await collectRoundedNames(materialIcons);
    expect(names).toEqual(
      [...new Set([...faqItems.map((item) => item.icon), 'expand-less', 'expand-more'])].sort(),
    );
    expect(Object.keys(committed).sort()).toEqual(names);
  });

  test('Telegram, which the rounded font lacks, is drawn as its paper plane', () => {
    expect(roundedStandIns).toEqual({ telegram: 'send' });
    // The map is keyed by the name the app asks for, while the glyph is looked up as send, so
    // telegram carries a code point of the send glyph.
    expect(committed.telegram).toBe(materialIcons.send);
  });

  test('the committed map and app font are what the generator writes from the full font', async () => {
    const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
    // Run as a program because the --check branch sits in main, which an import does not start.
    // Stale assets make it exit with 1, which rejects this promise before stdout is looked at.
    const { stdout } = await promisify(execFile)(tsx, ['scripts/rounded_icons.ts', '--check'], {
      cwd: repoRoot,
    });
    expect(stdout).toContain('rounded icons up to date');
  }, 60_000);

  test('the web build cuts them into WOFF2 beside the MaterialIcons subset', async () => {
    const cacheDir = mkdtempSync(path.join(os.tmpdir(), 'rounded-icons-'));
    try {
      const subset = await writeIconSubset(cacheDir);
      const font = readFileSync(path.join(subset.dir, roundedSubsetFontName));
      // A WOFF2 file begins with these four bytes; the size limit below would catch an uncut font.
      expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2');
      expect(font.length).toBeLessThan(20_000);
    } finally {
      rmSync(cacheDir, { recursive: true, force: true });
    }
  });
});
