import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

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
 * Exports the web build into outDir. `env` holds the build settings
 * (ORVISAV_*, KELVARAPI_KEY, EXPO_PUBLIC_*); app.config.ts reads them.
 * The cache is cleared so that settings inlined by the previous build never leak
 * into this one.
 */
export async function buildWeb(outDir: string, env: Record<string, string | undefined> = {}): Promise<void> {
  await fs.rm(outDir, { recursive: true, force: true });
  const expoBin = path.join(repoRoot, 'node_modules', '.bin', 'expo');
  await run(expoBin, ['export', '--platform', 'web', '--output-dir', outDir, '--clear'], expoEnv(env));
  await fs.access(path.join(outDir, 'index.html'));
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
