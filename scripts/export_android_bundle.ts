// npm run check:android-bundle — builds the phone's JavaScript bundle (Hermes
// bytecode) the way a release does, so an import that only breaks on Android
// fails here although no emulator runs. It also fails when the bundle holds the
// web's save workers, which only a web build may carry.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expoEnv, expoExport } from './web_build';

async function main(): Promise<void> {
  const out = mkdtempSync(path.join(os.tmpdir(), 'orvisav-android-bundle-'));
  try {
    await expoExport(['--platform', 'android', '--output-dir', out], expoEnv());
    const folder = path.join(out, '_expo', 'static', 'js', 'android');
    const bundles = readdirSync(folder).filter((name) => name.endsWith('.hbc'));
    if (bundles.length !== 1)
      throw new Error(`expected one Hermes bundle, found ${bundles.join(', ') || 'none'}`);
    const bundle = path.join(folder, bundles[0]!);
    // A name only the save workers' code uses; Hermes keeps it among the bundle's strings.
    if (readFileSync(bundle).includes('createSyncAccessHandle'))
      throw new Error("the Android bundle holds the web's save workers");
    const size = statSync(bundle).size;
    console.log(`Android bundle: ${bundles[0]} (${(size / 1024 / 1024).toFixed(1)} MiB of Hermes bytecode)`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(String(error));
  process.exit(1);
});
