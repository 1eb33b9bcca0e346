// npm run bench:web-bundle — what the web build's scripts are made of.
//
// Exports the web app as the production build does (tree shaking, icon
// subset), with source maps, into bench/out/web-bundle, then prints each
// script's size raw, gzip and brotli, split into the scripts the page loads at
// once and the parts loaded on first use, and the first load's bytes by
// package and by module, attributed through the source maps.
//
//   BENCH_TOP  rows per table (default 25)
import { promises as fs } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { expoEnv, expoExport, repoRoot, webExportEnv } from '../scripts/web_build';
import { writeIconSubset } from '../scripts/web_icons';

// Metro's module wrappers and dependency lists, which map to no source.
const unmapped = '(module wrappers)';
const top = Number(process.env.BENCH_TOP ?? 25);
const outDir = path.join(repoRoot, 'bench', 'out', 'web-bundle');

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes one line's segments of a source map's "mappings" (base64 VLQ). */
function decodeLine(line: string): number[][] {
  const segments: number[][] = [];
  for (const text of line.split(',')) {
    if (text === '') continue;
    const fields: number[] = [];
    let value = 0;
    let shift = 0;
    for (const char of text) {
      const digit = base64.indexOf(char);
      value += (digit & 31) << shift;
      if (digit & 32) {
        shift += 5;
      } else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    segments.push(fields);
  }
  return segments;
}

/** Bytes of the generated file per source file: each span runs to the next mapping. */
function bytesBySource(code: string, map: { sources: string[]; mappings: string }): Map<string, number> {
  const lineStarts = [0];
  for (let i = 0; i < code.length; i++) if (code[i] === '\n') lineStarts.push(i + 1);
  const marks: { at: number; source: string }[] = [];
  let source = 0;
  map.mappings.split(';').forEach((line, lineIndex) => {
    let column = 0;
    for (const fields of decodeLine(line)) {
      column += fields[0]!;
      if (fields.length > 1) source += fields[1]!;
      marks.push({
        at: lineStarts[lineIndex]! + column,
        source: fields.length > 1 ? (map.sources[source] ?? '?') : unmapped,
      });
      // The other fields (original line, column, name) are relative too but not needed.
    }
  });
  marks.sort((a, b) => a.at - b.at);
  const bytes = new Map<string, number>([[unmapped, marks[0]?.at ?? code.length]]);
  marks.forEach((mark, i) => {
    const end = marks[i + 1]?.at ?? code.length;
    bytes.set(mark.source, (bytes.get(mark.source) ?? 0) + end - mark.at);
  });
  return bytes;
}

/** node_modules package, or the repository folder (src/pages, ...), of a source map entry. */
function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.replace(/^\//, '').split('/').slice(0, 2).join('/');
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
}

function table(title: string, rows: Map<string, number>, total: number): string {
  const kb = (n: number): string => `${(n / 1000).toFixed(1)} kB`;
  return [
    title,
    ...[...rows]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(
        ([name, size]) =>
          `  ${kb(size).padStart(10)} ${((size / total) * 100).toFixed(1).padStart(5)} %  ${name}`,
      ),
  ].join('\n');
}

/** The scripts index.html loads at once, in order: what the first visit runs before any page opens. */
function firstLoadScripts(html: string): string[] {
  return [...html.matchAll(/<script src="\/_expo\/static\/js\/web\/([^"]+\.js)"/g)].map((m) => m[1]!);
}

interface ScriptFigures {
  name: string;
  code: string;
  raw: number;
  gz: number;
  br: number;
}

function sizesLine(label: string, scripts: readonly ScriptFigures[]): string {
  const sum = (key: 'raw' | 'gz' | 'br'): number => scripts.reduce((total, s) => total + s[key], 0);
  return `${label}: ${sum('raw')} B raw, ${sum('gz')} B gzip -9, ${sum('br')} B brotli 11 (${scripts.length} scripts)`;
}

async function main(): Promise<void> {
  const icons = await writeIconSubset();
  await fs.rm(outDir, { recursive: true, force: true });
  await expoExport(
    ['--platform', 'web', '--output-dir', outDir, '--source-maps'],
    expoEnv(webExportEnv(icons.dir)),
  );
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const names = (await fs.readdir(jsDir)).filter((name) => name.endsWith('.js')).sort();
  if (names.length === 0) throw new Error(`no script in ${jsDir}`);
  const first = new Set(firstLoadScripts(await fs.readFile(path.join(outDir, 'index.html'), 'utf8')));
  const scripts: ScriptFigures[] = await Promise.all(
    names.map(async (name) => {
      const code = await fs.readFile(path.join(jsDir, name), 'utf8');
      return {
        name,
        code,
        raw: Buffer.byteLength(code),
        gz: zlib.gzipSync(code, { level: 9 }).length,
        br: zlib.brotliCompressSync(code).length,
      };
    }),
  );
  const atStart = scripts.filter((s) => first.has(s.name));
  const onUse = scripts.filter((s) => !first.has(s.name));
  console.log(sizesLine('first load', atStart));
  console.log(sizesLine('loaded on first use', onUse));
  console.log(sizesLine('all', scripts));
  for (const s of [...atStart, ...onUse]) {
    console.log(
      `  ${first.has(s.name) ? 'first ' : 'on use'} ${String(s.raw).padStart(8)} B raw ${String(s.br).padStart(7)} B br  ${s.name}`,
    );
  }
  // What the first load is made of, through each script's source map.
  const bySource = new Map<string, number>();
  for (const s of atStart) {
    const map = JSON.parse(await fs.readFile(path.join(jsDir, s.name + '.map'), 'utf8')) as {
      sources: string[];
      mappings: string;
    };
    for (const [source, size] of bytesBySource(s.code, map)) {
      bySource.set(source, (bySource.get(source) ?? 0) + size);
    }
  }
  const byPackage = new Map<string, number>();
  for (const [source, size] of bySource) {
    const name = packageOf(source);
    byPackage.set(name, (byPackage.get(name) ?? 0) + size);
  }
  const raw = atStart.reduce((total, s) => total + s.raw, 0);
  console.log(table('first load by package', byPackage, raw));
  console.log(
    table(
      'first load by module',
      new Map([...bySource].map(([source, size]) => [source.replace(/^.*node_modules\//, ''), size])),
      raw,
    ),
  );
}

main().catch((error: unknown) => {
  console.error(String(error));
  process.exit(1);
});
