// npm run test:e2e [-- [--no-build | --build-only] [--jobs=N] [spec files...]]
//
// Builds the web app once (with the e2e hooks on) against a lookup server
// address and key chosen here, records them in e2e/out/build.json for the
// harness, then runs the test files with Node's test runner, several at once,
// each in its own process with its own server, ports and browser (see
// e2e/harness.ts); a file of several top-level describe blocks runs as one
// process per block (scripts/test_shards.ts). Each piece's report is printed
// whole when it ends, then the figures of all. --jobs=N or ORVISAV_E2E_JOBS=N
// sets how many run at once; 1 runs them one after another. Runs sharing an
// output folder wait for each other.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';

import { buildInfoFile, outDir, readBuildInfo, webDir, type BuildInfo } from './build_info';
import { buildSettingsEnv, tikwmPath } from '../scripts/app_env';
import {
  addTotals,
  planShards,
  shardKey,
  suitePattern,
  topLevelSuites,
  totalKeys,
  trimPiece,
  type Shard,
  type Totals,
} from '../scripts/test_shards';
import { buildWeb, freePort, repoRoot } from '../scripts/web_build';
import { settingsEnv } from '../src/utils/settings';

/** The download ceiling of the browser tests' build. */
const e2eCeilingBytes = 16 * 1024 * 1024;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes outDir/.lock, waiting while another live run holds it. */
async function lockOutDir(): Promise<() => void> {
  mkdirSync(outDir, { recursive: true });
  const file = path.join(outDir, '.lock');
  let told = false;
  for (;;) {
    try {
      const fd = openSync(file, 'wx');
      writeFileSync(fd, String(process.pid));
      closeSync(fd);
      const release = (): void => {
        try {
          if (readFileSync(file, 'utf8') === String(process.pid)) unlinkSync(file);
        } catch {
          // already gone
        }
      };
      process.once('exit', release);
      return release;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    let holder = NaN;
    try {
      holder = Number(readFileSync(file, 'utf8'));
    } catch {
      continue;
    }
    if (!Number.isInteger(holder) || !alive(holder)) {
      try {
        unlinkSync(file);
      } catch {
        // taken over by another run
      }
      continue;
    }
    if (!told) console.log(`e2e: waiting for the run in process ${holder} to finish (${outDir})`);
    told = true;
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

async function build(): Promise<void> {
  const info: BuildInfo = { apiPort: await freePort(), apiKey: randomBytes(16).toString('hex'), tikwmPath };
  const started = Date.now();
  console.log(`e2e: building the web app against 127.0.0.1:${info.apiPort} ...`);
  await buildWeb(webDir, {
    ...buildSettingsEnv(`http://127.0.0.1:${info.apiPort}`, info.apiKey),
    // An endless body reaches the ceiling in a few seconds, well within a browser's quota.
    [settingsEnv.downloadCeilingBytes]: String(e2eCeilingBytes),
    EXPO_PUBLIC_E2E_HOOKS: '1',
  });
  mkdirSync(outDir, { recursive: true });
  writeFileSync(buildInfoFile, JSON.stringify(info, null, 2) + '\n');
  console.log(`e2e: web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

function specFiles(given: string[]): string[] {
  if (given.length > 0) return given.map((file) => path.resolve(file));
  const dir = path.join(repoRoot, 'e2e');
  return readdirSync(dir)
    .filter((file) => file.endsWith('.e2e.ts'))
    .sort()
    .map((file) => path.join(dir, file));
}

/** Test files run at once: --jobs=N, else ORVISAV_E2E_JOBS, else a share of this machine's cores. */
function jobCount(args: string[], env: NodeJS.ProcessEnv, files: number, cores: number): number {
  const given =
    args.find((arg) => arg.startsWith('--jobs='))?.slice('--jobs='.length) ?? env.ORVISAV_E2E_JOBS;
  if (given !== undefined && given !== '') {
    const jobs = Number(given);
    if (!Number.isInteger(jobs) || jobs < 1) throw new Error(`Not a job count: ${given}`);
    return Math.min(jobs, Math.max(files, 1));
  }
  // Each job is a Chromium plus a lookup server; leave room for both.
  return Math.max(1, Math.min(files, 4, Math.floor(cores / 3)));
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const noBuild = args.includes('--no-build');
  const buildOnly = args.includes('--build-only');
  const files = specFiles(args.filter((arg) => !arg.startsWith('--')));
  if (files.length === 0) {
    console.error('e2e: no spec files');
    return 1;
  }
  const release = await lockOutDir();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      release();
      process.exit(130);
    });
  }
  if (noBuild) readBuildInfo();
  else await build();
  if (buildOnly) return 0;

  const pieces = planShards(
    files.map((file) => ({ file, source: readFileSync(file, 'utf8') })),
    lastDurations(),
  );
  const jobs = jobCount(args, process.env, pieces.length, availableParallelism());
  console.log(`e2e: ${files.length} test files in ${pieces.length} pieces, ${jobs} at a time`);
  const started = Date.now();
  const queue = [...pieces];
  const results: PieceResult[] = [];
  await Promise.all(
    Array.from({ length: jobs }, async () => {
      for (let piece = queue.shift(); piece; piece = queue.shift()) {
        const result = await runPiece(piece, pieces.indexOf(piece));
        results.push(result);
        const state = result.code === 0 ? '' : ` FAILED (exit code ${result.code})`;
        console.log(
          `\n-- ${pieceName(piece)}: ${result.seconds.toFixed(1)} s${state}\n${result.text.trimEnd()}`,
        );
      }
    }),
  );
  const totals = addTotals(results.map((result) => result.totals));
  console.log('');
  for (const key of totalKeys) console.log(`ℹ ${key} ${totals[key]}`);
  console.log(`ℹ duration_ms ${Date.now() - started}`);
  saveDurations(results);
  const failed = results.filter((result) => result.code !== 0);
  for (const result of failed) console.log(`✖ failed: ${pieceName(result.piece)}`);
  return failed.length === 0 ? 0 : 1;
}

const durationsFile = path.join(outDir, 'durations.json');

/** Seconds each piece took in the last run here, so the slowest start first. */
function lastDurations(): Record<string, number> {
  try {
    return JSON.parse(readFileSync(durationsFile, 'utf8')) as Record<string, number>;
  } catch {
    return {};
  }
}

function saveDurations(results: PieceResult[]): void {
  const seconds = { ...lastDurations() };
  for (const result of results) seconds[shardKey(result.piece)] = result.seconds;
  writeFileSync(durationsFile, JSON.stringify(seconds, null, 2) + '\n');
}

interface PieceResult {
  piece: Shard;
  code: number;
  seconds: number;
  text: string;
  totals: Totals;
}

function pieceName(piece: Shard): string {
  const file = path.relative(repoRoot, piece.file);
  return piece.suite ? `${file} › ${piece.suite}` : file;
}

/** Runs one piece in its own Node test runner, its report gathered to print whole. */
function runPiece(piece: Shard, index: number): Promise<PieceResult> {
  const started = Date.now();
  const testArgs = [
    '--enable-source-maps',
    '--import',
    'tsx',
    '--test',
    '--test-reporter=spec',
    // A spec file is held to this too; a stalled save takes three 30 s stalls before it fails.
    '--test-timeout=300000',
    ...(piece.suite ? [`--test-name-pattern=${suitePattern(piece.suite)}`] : []),
    piece.file,
  ];
  const foreign = piece.suite ? (topLevelSuites(readFileSync(piece.file, 'utf8')) ?? []) : [];
  return new Promise((resolve) => {
    const child = spawn(process.execPath, testArgs, {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
      // Pieces of one file keep their downloads apart; a block's own harness starts only in its piece.
      env: {
        ...process.env,
        ORVISAV_E2E_PIECE: piece.suite ? String(index) : '',
        ORVISAV_E2E_SUITE: piece.suite ?? '',
      },
    });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
    const done = (code: number, extra = ''): void => {
      const { text, totals } = trimPiece({
        output: Buffer.concat(chunks).toString('utf8') + extra,
        foreign: foreign.filter((suite) => suite !== piece.suite),
      });
      resolve({ piece, code, seconds: (Date.now() - started) / 1000, text, totals });
    };
    child.on('error', (error) => done(1, `\n${String(error)}\n`));
    child.on('close', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`e2e: ${String(error)}`);
    process.exit(1);
  },
);
