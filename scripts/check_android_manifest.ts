// npm run check:android — generates the Android project from app.config.ts in
// a temporary copy of the repository (prebuild rewrites files it owns) and
// checks the permissions, package id and share / open-with filters of the result.
import { AndroidConfig } from 'expo/config-plugins';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  androidPackage,
  blockedPermissions,
  legacyStoragePermissions,
  openWithLinks,
  openWithSchemes,
  removedServices,
  requiredPermissions,
  sharedTextType,
} from '../app.config';
import { applicationIdOf, manifestProblems } from './android_manifest_rules';
import { expoEnv, repoRoot, run } from './web_build';

export const template = 'expo-template-bare-minimum@56.0.37';
const skipped = new Set(['node_modules', 'android', 'ios', 'dist', '.git', '.expo', 'coverage']);

async function main(): Promise<number> {
  const keep = process.argv.includes('--keep');
  const work = mkdtempSync(path.join(os.tmpdir(), 'orvisav-prebuild-'));
  try {
    cpSync(repoRoot, work, {
      recursive: true,
      filter: (src) => {
        const rel = path.relative(repoRoot, src);
        return !skipped.has(rel.split(path.sep)[0]!) && !rel.startsWith(path.join('e2e', 'out'));
      },
    });
    symlinkSync(path.join(repoRoot, 'node_modules'), path.join(work, 'node_modules'), 'dir');
    const expoBin = path.join(repoRoot, 'node_modules', '.bin', 'expo');
    await run(
      expoBin,
      ['prebuild', '--platform', 'android', '--no-install', '--clean', '--template', template],
      expoEnv(),
      work,
    );

    const manifestFile = path.join(work, 'android/app/src/main/AndroidManifest.xml');
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestFile);
    const viewLinks = openWithLinks.map((group) => ({ ...group, schemes: openWithSchemes }));
    const problems = manifestProblems(manifest, {
      required: requiredPermissions,
      maxSdk: Object.fromEntries(legacyStoragePermissions.map((name) => [name, '32'])),
      blocked: blockedPermissions,
      allowCleartext:
        process.env.ORVISAV_ALLOW_CLEARTEXT === '1' || process.env.ORVISAV_ALLOW_CLEARTEXT === 'true',
      sharedTextType,
      viewLinks,
      removedServices,
    });
    const appId = applicationIdOf(readFileSync(path.join(work, 'android/app/build.gradle'), 'utf8'));
    if (appId !== androidPackage)
      problems.push(`applicationId is ${appId ?? 'missing'}, expected ${androidPackage}`);

    if (problems.length > 0) {
      console.error('Android manifest check failed:');
      for (const problem of problems) console.error(`  - ${problem}`);
      return 1;
    }
    console.log(
      `Android manifest check passed: ${appId}, ${requiredPermissions.length} permissions requested, ` +
        `${blockedPermissions.length} blocked, SEND ${sharedTextType}, VIEW for ` +
        `${[...new Set(viewLinks.flatMap((group) => group.hosts))].join(', ')}`,
    );
    return 0;
  } finally {
    if (keep) console.log(`Generated project kept in ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`Android manifest check failed: ${String(error)}`);
    process.exit(1);
  },
);
