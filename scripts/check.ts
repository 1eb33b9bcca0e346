// npm run check [-- --android] — every check, side by side: typecheck, lint,
// formatting, Jest and the browser tests (which build the web app first), plus
// with --android the Android manifest and bundle checks. Each one's output is
// held back and printed whole when it ends, so the log reads one check at a
// time; the exit code fails when any check fails.
import { spawn } from 'node:child_process';

import { repoRoot } from './web_build';

export interface Check {
  name: string;
  /** npm script and its arguments. */
  script: string[];
}

export interface CheckResult {
  name: string;
  code: number;
  seconds: number;
  output: string;
}

export const checks: Check[] = [
  // Longest first: the browser tests hold the end of the run.
  { name: 'browser tests', script: ['test:e2e'] },
  // Half the cores: the web build and the browsers need the rest meanwhile.
  { name: 'jest', script: ['test', '--', '--ci', '--maxWorkers=50%'] },
  { name: 'typecheck', script: ['typecheck'] },
  { name: 'lint', script: ['lint'] },
  { name: 'format', script: ['format:check'] },
];

export const androidChecks: Check[] = [
  { name: 'Android manifest', script: ['check:android'] },
  { name: 'Android bundle', script: ['check:android-bundle'] },
];

/** Runs one check with stdout and stderr gathered in arrival order. */
export function runCheck(check: Check, cwd = repoRoot, env = process.env): Promise<CheckResult> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', ...check.script], {
      cwd,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
    const done = (code: number, extra = ''): void =>
      resolve({
        name: check.name,
        code,
        seconds: (Date.now() - started) / 1000,
        output: Buffer.concat(chunks).toString('utf8') + extra,
      });
    child.on('error', (error) => done(1, `\n${String(error)}\n`));
    child.on('close', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

/** Runs every check at once; `report` hears each as it ends. */
export async function runChecks(
  list: Check[],
  report: (result: CheckResult) => void,
  run: (check: Check) => Promise<CheckResult> = runCheck,
): Promise<CheckResult[]> {
  return Promise.all(
    list.map(async (check) => {
      const result = await run(check);
      report(result);
      return result;
    }),
  );
}

export function summary(results: CheckResult[]): string {
  const width = Math.max(...results.map((result) => result.name.length));
  return results
    .map(
      (result) =>
        `  ${result.name.padEnd(width)}  ${result.code === 0 ? 'passed' : 'FAILED'}  ${result.seconds.toFixed(1).padStart(6)} s`,
    )
    .join('\n');
}

async function main(): Promise<number> {
  const list = process.argv.includes('--android') ? [...androidChecks, ...checks] : checks;
  console.log(`Running at once: ${list.map((check) => check.name).join(', ')}`);
  const results = await runChecks(list, (result) => {
    const state = result.code === 0 ? 'passed' : `FAILED (exit code ${result.code})`;
    process.stdout.write(`\n== ${result.name}: ${state} in ${result.seconds.toFixed(1)} s\n${result.output}`);
  });
  console.log(`\n== checks\n${summary(results)}`);
  return results.every((result) => result.code === 0) ? 0 : 1;
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(String(error));
      process.exit(1);
    },
  );
}
