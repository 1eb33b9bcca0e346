import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { checkNoImportCycle } from './import_cycles';
import { roundedSubsetFontName, subsetFontName, writeIconSubset } from './web_icons';
import { finishWebShell } from './web_shell';

export const repoRoot = path.resolve(__dirname, '..');

/** Environment every expo command here runs with: no network lookups, no telemetry. */
export function expoEnv(extra: Record<string, string | undefined> = {}): NodeJS.ProcessEnv {
  return { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: process.env.CI ?? '1', ...extra };
}

/** Runs a command in the repository, inheriting the terminal; rejects on a non-zero exit. */
export function run(command: string, args: string[], env: NodeJS.ProcessEnv, cwd = repoRoot): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? `exit code ${code}`}`));
    });
  });
}

/**
 * Runs `expo export` with Metro's cache in a fresh folder of its own (Metro keeps
 * it under the temp folder): exports running at once, from this checkout or
 * another, then never clear or read each other's cache. Every export here starts
 * from an empty cache anyway, so that settings inlined by an earlier build
 * never leak into this one.
 */
export async function expoExport(args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  const tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'orvisav-export-'));
  try {
    const expoBin = path.join(repoRoot, 'node_modules', '.bin', 'expo');
    await run(expoBin, ['export', ...args, '--clear'], { ...env, TMPDIR: tmp });
  } finally {
    await fs.rm(tmp, { recursive: true, force: true });
  }
}

/**
 * Exports the web build into outDir. `env` holds the build settings
 * (ORVISAV_*, KELVARAPI_KEY, EXPO_PUBLIC_*); app.config.ts reads them.
 *
 * For a small first load the export runs with Expo's tree shaking and with the
 * icon font cut down to the glyphs the app draws (scripts/web_icons.ts); then
 * scripts/web_shell.ts adds the manifest, icons, service worker and
 * precompressed copies.
 */
export async function buildWeb(outDir: string, env: Record<string, string | undefined> = {}): Promise<void> {
  await fs.rm(outDir, { recursive: true, force: true });
  const icons = await writeIconSubset();
  await expoExport(
    ['--platform', 'web', '--output-dir', outDir],
    expoEnv({ ...webExportEnv(icons.dir), ...env }),
  );
  await fs.access(path.join(outDir, 'index.html'));
  await checkFonts(outDir);
  await checkNoImportCycle(outDir);
  await finishWebShell(outDir);
}

/**
 * Settings of a production web export: tree shaking, exports as plain properties, and
 * the icon subset metro.config.js swaps in.
 *
 * Without live bindings each export is written once as a property instead of a getter,
 * and an import is read when its module has run: a seventh of the script. That is only
 * sound while no module waits on another that is still running, so the build fails on
 * an import cycle (`checkNoImportCycle`).
 */
export function webExportEnv(iconSubsetDir: string): Record<string, string> {
  return {
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
    EXPO_UNSTABLE_LIVE_BINDINGS: '0',
    ORVISAV_WEB_ICONS_DIR: iconSubsetDir,
  };
}

/** The font files of an export, as paths below outDir. */
export async function exportedFonts(outDir: string): Promise<string[]> {
  const entries = await fs.readdir(outDir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && /\.(ttf|otf|woff2?)$/i.test(entry.name))
    .map((entry) => path.relative(outDir, path.join(entry.parentPath, entry.name)))
    .sort();
}

/** Fails the build when the export ships any font other than the two icon subsets, once each. */
async function checkFonts(outDir: string): Promise<void> {
  const fonts = await exportedFonts(outDir);
  const subsets = [subsetFontName, roundedSubsetFontName].map((name) => name.replace(/\.woff2$/, '.'));
  const found = subsets.map(
    (prefix) => fonts.filter((file) => path.basename(file).startsWith(prefix)).length,
  );
  if (fonts.length !== subsets.length || found.some((count) => count !== 1)) {
    throw new Error(
      `The web export should ship only the icon subset fonts, not: ${fonts.join(', ') || 'none'}`,
    );
  }
}

/** A port that was free a moment ago on the host. */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}
