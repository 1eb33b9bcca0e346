// Saves one large generated file through the download manager with the Node-backed
// ports, then fetches the same address with curl, and prints throughput, their
// ratio and peak memory of both. Run: npx tsx bench/save_throughput.ts [bytes]
// (or SAVE_BENCH_BYTES); default 256 MiB. Prints figures only; nothing is asserted.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { DownloadHistoryStore } from '../src/services/download_history';
import { DownloadManager } from '../src/services/download_manager';
import { DownloadService, saveFolder, type DownloadContext } from '../src/services/download_service';
import { createNodePorts, removeTempRoot } from '../test/node_ports';

const bytes = Number(process.argv[2] ?? process.env.SAVE_BENCH_BYTES ?? 256 * 1024 * 1024);
if (!Number.isInteger(bytes) || bytes <= 0) throw new Error(`Bad size: ${process.argv[2]}`);

const mib = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MiB`;
const rate = (n: number, ms: number) => `${((n / 1024 / 1024) * (1000 / ms)).toFixed(1)} MiB/s`;

/** Runs the lookup server as a child, so its work and memory are not counted as ours. */
async function startServerChild(): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '../server/main.ts')], {
    env: { ...process.env, PORT: '0', KELVARAPI_KEY: 'bench' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  child.stdout.resume();
  return { url, stop: () => child.kill('SIGTERM') };
}

async function ours(url: string): Promise<{ ms: number; size: number; peakRss: number; baseRss: number }> {
  const ports = createNodePorts();
  try {
    // The figures, not the save's own lines.
    const log = () => undefined;
    const manager = new DownloadManager({
      log,
      http: ports.createHttpClient(),
      fileSystem: ports.fileSystem,
      downloads: new DownloadService({
        log,
        fileSystem: ports.fileSystem,
        mediaScanner: ports.mediaScanner,
        permissions: ports.permissions,
        deviceInfo: ports.deviceInfo,
      }),
      history: new DownloadHistoryStore(ports.preferences, log),
      preferences: ports.preferences,
    });
    const context: DownloadContext = { showSnackBar: () => undefined };
    global.gc?.();
    const baseRss = process.memoryUsage().rss;
    let peakRss = baseRss;
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, process.memoryUsage().rss);
    }, 10);
    const started = performance.now();
    const outcome = await manager.save({ address: url, kind: 'mp4', title: 'bench' }, context);
    const ms = performance.now() - started;
    await manager.flushStore();
    manager.dispose();
    if (outcome.kind !== 'saved') throw new Error(`not saved: ${outcome.kind}`);
    const saved = outcome.path;
    clearInterval(sampler);
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
    const size = fs.statSync(ports.fileSystem.real(saved)).size;
    if (!saved.startsWith(saveFolder)) throw new Error(`saved outside the folder: ${saved}`);
    return { ms, size, peakRss, baseRss };
  } finally {
    removeTempRoot(ports.root);
  }
}

async function curl(url: string): Promise<{ ms: number; size: number; peakRssKb: number | null }> {
  const out = path.join(fs.mkdtempSync('/tmp/orvisav-curl-'), 'out.bin');
  const useTime = fs.existsSync('/usr/bin/time');
  const [command, args] = useTime
    ? ['/usr/bin/time', ['-v', 'curl', '-s', '-o', out, url]]
    : ['curl', ['-s', '-o', out, url]];
  const started = performance.now();
  const stderr = await new Promise<string>((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let text = '';
    child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve(text) : reject(new Error(`curl exited with ${code}: ${text}`)),
    );
  });
  const ms = performance.now() - started;
  const size = fs.statSync(out).size;
  fs.rmSync(path.dirname(out), { recursive: true, force: true });
  const m = /Maximum resident set size \(kbytes\): (\d+)/.exec(stderr);
  return { ms, size, peakRssKb: m ? Number(m[1]) : null };
}

async function main(): Promise<void> {
  const server = await startServerChild();
  try {
    const url = `${server.url}/media/generated/${bytes}.bin`;
    console.log(`file: ${mib(bytes)} from ${url}`);
    // A small warm-up, so neither side pays for the first connection and JIT.
    await ours(`${server.url}/media/generated/${1024 * 1024}.bin`);
    const a = await ours(url);
    const b = await curl(url);
    if (a.size !== bytes || b.size !== bytes)
      throw new Error(`size mismatch: ours ${a.size}, curl ${b.size}`);
    console.log(`DownloadService: ${(a.ms / 1000).toFixed(2)} s, ${rate(bytes, a.ms)}`);
    console.log(`curl -o:         ${(b.ms / 1000).toFixed(2)} s, ${rate(bytes, b.ms)}`);
    console.log(`ratio (ours / curl throughput): ${(b.ms / a.ms).toFixed(2)}`);
    console.log(
      `peak RSS ours: ${mib(a.peakRss)} (before the save ${mib(a.baseRss)}, growth ${mib(a.peakRss - a.baseRss)})`,
    );
    console.log(`peak RSS curl: ${b.peakRssKb === null ? 'n/a' : mib(b.peakRssKb * 1024)}`);
  } finally {
    server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
