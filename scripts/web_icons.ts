// The web build ships the MaterialIcons font and glyph map cut down to the
// glyphs the app can draw. metro.config.js swaps them in for the full ones
// when ORVISAV_WEB_ICONS_DIR names a folder written by writeIconSubset.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import ts from 'typescript';

const repoRoot = path.resolve(__dirname, '..');
const vectorIcons = path.join(
  repoRoot,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
);
export const fullGlyphMapFile = path.join(vectorIcons, 'glyphmaps', 'MaterialIcons.json');
export const fullFontFile = path.join(vectorIcons, 'Fonts', 'MaterialIcons.ttf');

// The FAQ's rounded icons (scripts/rounded_icons.ts writes their glyph map and app font).
export const fullRoundedFontFile = path.join(
  repoRoot,
  'node_modules',
  '@material-symbols',
  'font-400',
  'material-symbols-rounded.woff2',
);
export const roundedFontName = 'MaterialSymbolsRounded';
export const roundedGlyphMapFile = path.join(repoRoot, 'assets', 'fonts', `${roundedFontName}.json`);
export const roundedAppFontFile = path.join(repoRoot, 'assets', 'fonts', `${roundedFontName}.ttf`);
export const roundedSubsetFontName = `${roundedFontName}.woff2`;

/** Reads the committed glyph map of the rounded icons the app draws. */
export async function readRoundedGlyphMap(): Promise<GlyphMap> {
  return JSON.parse(await fs.readFile(roundedGlyphMapFile, 'utf8')) as GlyphMap;
}

/** The rounded font cut down to the glyphs of `glyphMap`. */
export async function cutRoundedFont(
  glyphMap: GlyphMap,
  targetFormat: 'truetype' | 'woff2',
): Promise<Buffer> {
  const text = Object.values(glyphMap)
    .map((code) => String.fromCodePoint(code))
    .join('');
  return subsetFont(await fs.readFile(fullRoundedFontFile), text, { targetFormat });
}

/**
 * Code that names MaterialIcons glyphs: the app and the stand-in for
 * react-native-paper's own icons. A glyph counts as drawn when its name is a
 * whole string literal there (a JSX prop, a table entry, a ternary branch);
 * a name built by concatenation would be missed, and would show as "?".
 */
export const iconSourceRoots = [path.join(repoRoot, 'src'), path.join(repoRoot, 'scripts', 'web_shims')];

/** Folder the build writes subsets into, one sub-folder per content hash. */
export const iconCacheDir = path.join(repoRoot, 'build', 'web-icons');

export const subsetFontName = 'MaterialIcons.woff2';
export const subsetGlyphMapName = 'MaterialIcons.json';

export type GlyphMap = Record<string, number>;

export async function readFullGlyphMap(): Promise<GlyphMap> {
  return JSON.parse(await fs.readFile(fullGlyphMapFile, 'utf8')) as GlyphMap;
}

/** Every string literal of a TypeScript or TSX source that is a glyph name, in order of first use. */
export function glyphNamesIn(source: string, fileName: string, glyphMap: GlyphMap): string[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX);
  const found = new Set<string>();
  const visit = (node: ts.Node): void => {
    if (ts.isStringLiteralLike(node) && Object.hasOwn(glyphMap, node.text)) found.add(node.text);
    node.forEachChild(visit);
  };
  visit(file);
  return [...found];
}

function isShippedSource(file: string): boolean {
  return /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file) && !file.split(path.sep).includes('__tests__');
}

async function sourceFiles(root: string): Promise<string[]> {
  const entries = await fs.readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
    .filter(isShippedSource)
    .sort();
}

/** The glyph names the shipped code can draw, sorted. */
export async function collectGlyphNames(
  glyphMap: GlyphMap,
  roots: readonly string[] = iconSourceRoots,
): Promise<string[]> {
  const names = new Set<string>();
  for (const root of roots) {
    for (const file of await sourceFiles(root)) {
      for (const name of glyphNamesIn(await fs.readFile(file, 'utf8'), file, glyphMap)) names.add(name);
    }
  }
  return [...names].sort();
}

export interface IconSubset {
  /** Holds subsetFontName and subsetGlyphMapName, and the rounded icons' roundedSubsetFontName. */
  dir: string;
  names: string[];
  glyphMap: GlyphMap;
}

/**
 * Writes the glyph map and WOFF2 font of the glyphs in use into
 * cacheDir/<hash>/ (kept when already there, so concurrent builds agree),
 * with the rounded icons' font cut the same way from its full font.
 */
export async function writeIconSubset(cacheDir: string = iconCacheDir): Promise<IconSubset> {
  const full = await readFullGlyphMap();
  const names = await collectGlyphNames(full);
  const glyphMap: GlyphMap = Object.fromEntries(names.map((name) => [name, full[name]!]));
  const mapText = JSON.stringify(glyphMap);
  const font = await subsetFont(
    await fs.readFile(fullFontFile),
    names.map((name) => String.fromCodePoint(full[name]!)).join(''),
    { targetFormat: 'woff2' },
  );
  const rounded = await cutRoundedFont(await readRoundedGlyphMap(), 'woff2');
  const hash = createHash('sha256').update(mapText).update(font).update(rounded).digest('hex').slice(0, 16);
  const dir = path.join(cacheDir, hash);
  try {
    await fs.access(path.join(dir, subsetFontName));
  } catch {
    const staging = `${dir}.${process.pid}.tmp`;
    await fs.rm(staging, { recursive: true, force: true });
    await fs.mkdir(staging, { recursive: true });
    await fs.writeFile(path.join(staging, subsetGlyphMapName), mapText);
    await fs.writeFile(path.join(staging, subsetFontName), font);
    await fs.writeFile(path.join(staging, roundedSubsetFontName), rounded);
    await fs.rename(staging, dir).catch(async (error: NodeJS.ErrnoException) => {
      // Another build wrote the same subset first.
      await fs.rm(staging, { recursive: true, force: true });
      if (error.code !== 'ENOTEMPTY' && error.code !== 'EEXIST') throw error;
    });
  }
  return { dir, names, glyphMap };
}
