// Runs before `npm start` and `npm run check`, so both work on a fresh clone:
// installs the npm packages when any of them is missing,
// and (with --browser) Debian's Chromium when no browser is found.
// Plain Node on purpose: nothing from node_modules may be needed here.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function run(command, args) {
  console.log(`> ${command} ${args.join(' ')}`);
  execFileSync(command, args, { cwd: root, stdio: 'inherit' });
}

/** True when a package the project names directly is not installed. */
function packagesMissing() {
  const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const names = [...Object.keys(manifest.dependencies ?? {}), ...Object.keys(manifest.devDependencies ?? {})];
  return names.some((name) => !existsSync(path.join(root, 'node_modules', name, 'package.json')));
}

function hasChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH);
  return (
    spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { stdio: 'ignore' })
      .status === 0
  );
}

if (packagesMissing()) run('npm', ['ci', '--no-audit', '--no-fund']);

if (process.argv.includes('--browser') && !hasChromium()) {
  if (process.getuid?.() === 0) {
    run('apt-get', ['update', '-q']);
    run('apt-get', ['install', '-y', '-q', 'chromium']);
  } else {
    console.error(
      'Chromium is needed for the browser tests: sudo apt-get install chromium (or set CHROMIUM_PATH).',
    );
    process.exit(1);
  }
}
