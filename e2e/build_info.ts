import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Where the runner puts the web build, screenshots and downloads: e2e/out
 * (gitignored), or ORVISAV_E2E_OUT for a run kept apart from others.
 */
export const outDir = path.resolve(process.env.ORVISAV_E2E_OUT || path.join(__dirname, 'out'));
export const webDir = path.join(outDir, 'web');
export const buildInfoFile = path.join(outDir, 'build.json');

/**
 * What the web build in webDir was compiled against: the lookup server must
 * listen on this port with this key, because the address and the key are
 * baked into the bundle.
 */
export interface BuildInfo {
  apiPort: number;
  apiKey: string;
  /** Path prefix under the server's origin where the TikWM-style routes live. */
  tikwmPath: string;
}

export function readBuildInfo(): BuildInfo {
  let raw: string;
  try {
    raw = readFileSync(buildInfoFile, 'utf8');
  } catch {
    throw new Error(`No e2e web build found (${buildInfoFile}). Run "npm run test:e2e" first.`);
  }
  const info = JSON.parse(raw) as Partial<BuildInfo>;
  if (
    typeof info.apiPort !== 'number' ||
    typeof info.apiKey !== 'string' ||
    typeof info.tikwmPath !== 'string'
  ) {
    throw new Error(`${buildInfoFile} is incomplete; rebuild with "npm run test:e2e".`);
  }
  return info as BuildInfo;
}

/** Makes the test build once when there is none yet (benchmarks run without the runner). */
export function ensureBuild(): void {
  if (existsSync(buildInfoFile)) return;
  const built = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'run.ts'), '--build-only'],
    {
      stdio: 'inherit',
    },
  );
  if (built.status !== 0) throw new Error('web build failed');
}
