// The FAQ draws its icons in the rounded style of Material Symbols, a font of
// some 4,000 glyphs that @expo/vector-icons does not carry. The app ships only
// the glyphs it names:
// - assets/fonts/MaterialSymbolsRounded.json maps those names to code points,
//   and assets/fonts/MaterialSymbolsRounded.ttf holds just those glyphs; both
//   are written by `npm run icons:rounded` and bundled as they are on Android.
// - The web build cuts the full font again into WOFF2 (writeIconSubset in
//   scripts/web_icons.ts), and metro.config.js swaps that cut in.
import { promises as fs } from 'node:fs';
import path from 'node:path';

import {
  cutRoundedFont,
  fullRoundedFontFile,
  glyphNamesIn,
  readFullGlyphMap,
  roundedAppFontFile,
  roundedGlyphMapFile,
  type GlyphMap,
} from './web_icons';

const repoRoot = path.resolve(__dirname, '..');

/**
 * Names the rounded font lacks, drawn with the glyph of another name: Material
 * Symbols has no brand marks, and Telegram's mark is a paper plane.
 */
export const roundedStandIns: Readonly<Record<string, string>> = { telegram: 'send' };

/** Where the app draws rounded icons: the icon component and the files that name its glyphs. */
export const roundedIconModule = 'rounded_icon';

/** Shapes text with a font; the glyph ids it comes out as. */
type Shaper = (text: string) => number[];

async function fullFontShaper(): Promise<{ shape: Shaper; codePoints: number[] }> {
  // ESM only, with top-level await: loaded here so that the build's other steps need not.
  const hb = await import('harfbuzzjs');
  const fontverter = (await import('fontverter')).default;
  const sfnt: Buffer = await fontverter.convert(await fs.readFile(fullRoundedFontFile), 'truetype');
  const face = new hb.Face(new hb.Blob(sfnt), 0);
  const font = new hb.Font(face);
  const shape: Shaper = (text) => {
    const buffer = new hb.Buffer();
    buffer.addText(text);
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    return buffer.getGlyphInfos().map((info) => info.codepoint);
  };
  return { shape, codePoints: [...face.collectUnicodes()] };
}

/**
 * The code point of each name's rounded glyph. The font finds a glyph by its name
 * written with underscores (a ligature); a glyph has several code points, and the one
 * MaterialIcons uses for the same name is kept where there is one. Names the font
 * lacks are left out.
 */
export async function roundedCodePoints(
  names: readonly string[],
  materialIcons: GlyphMap,
): Promise<GlyphMap> {
  const { shape, codePoints } = await fullFontShaper();
  const byGlyph = new Map<number, number[]>();
  for (const code of codePoints) {
    // Icons live in the private use areas; the letters are what ligatures are made of.
    if (code < 0xe000) continue;
    const glyphs = shape(String.fromCodePoint(code));
    if (glyphs.length !== 1) continue;
    byGlyph.set(glyphs[0]!, [...(byGlyph.get(glyphs[0]!) ?? []), code]);
  }
  const map: GlyphMap = {};
  for (const name of [...names].sort()) {
    const glyphs = shape((roundedStandIns[name] ?? name).replace(/-/g, '_'));
    const codes = glyphs.length === 1 ? byGlyph.get(glyphs[0]!) : undefined;
    if (!codes || codes.length === 0) continue;
    const same = materialIcons[name];
    map[name] = same !== undefined && codes.includes(same) ? same : Math.min(...codes);
  }
  return map;
}

function isShippedSource(file: string): boolean {
  return /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file) && !file.split(path.sep).includes('__tests__');
}

/**
 * Names the app draws in the rounded style: MaterialIcons names written as whole
 * string literals in the icon component's module and in the files that import it.
 */
export async function collectRoundedNames(
  materialIcons: GlyphMap,
  root = path.join(repoRoot, 'src'),
): Promise<string[]> {
  const entries = await fs.readdir(root, { recursive: true, withFileTypes: true });
  const names = new Set<string>();
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    if (!isShippedSource(file)) continue;
    const source = await fs.readFile(file, 'utf8');
    const isModule = path.basename(file).startsWith(`${roundedIconModule}.`);
    const imports = new RegExp(`from '[./]*(?:widgets/)?${roundedIconModule}'`).test(source);
    if (!isModule && !imports) continue;
    for (const name of glyphNamesIn(source, file, materialIcons)) names.add(name);
  }
  return [...names].sort();
}

export interface RoundedAssets {
  glyphMap: GlyphMap;
  /** Names the code asks for that the rounded font does not have. */
  missing: string[];
  font: Buffer;
}

/** What the committed assets should hold for the code as it is. */
export async function expectedRoundedAssets(): Promise<RoundedAssets> {
  const materialIcons = await readFullGlyphMap();
  const names = await collectRoundedNames(materialIcons);
  const glyphMap = await roundedCodePoints(names, materialIcons);
  const missing = names.filter((name) => !(name in glyphMap));
  return { glyphMap, missing, font: await cutRoundedFont(glyphMap, 'truetype') };
}

async function main(): Promise<void> {
  const expected = await expectedRoundedAssets();
  if (expected.missing.length > 0) {
    throw new Error(`Material Symbols Rounded has no glyph for: ${expected.missing.join(', ')}`);
  }
  const mapText = `${JSON.stringify(expected.glyphMap, null, 2)}\n`;
  if (process.argv.includes('--check')) {
    const committed = await fs.readFile(roundedGlyphMapFile, 'utf8').catch(() => '');
    const font = await fs.readFile(roundedAppFontFile).catch(() => Buffer.alloc(0));
    if (committed !== mapText || !font.equals(expected.font)) {
      throw new Error(`${path.relative(repoRoot, roundedGlyphMapFile)} is stale: run npm run icons:rounded`);
    }
    console.log(`rounded icons up to date: ${Object.keys(expected.glyphMap).join(', ')}`);
    return;
  }
  await fs.mkdir(path.dirname(roundedGlyphMapFile), { recursive: true });
  await fs.writeFile(roundedGlyphMapFile, mapText);
  await fs.writeFile(roundedAppFontFile, expected.font);
  console.log(
    `wrote ${Object.keys(expected.glyphMap).length} rounded glyphs (${expected.font.length} bytes of font)`,
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(String(error));
    process.exit(1);
  });
}
