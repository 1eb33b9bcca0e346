/*
 * Checks package.json and package-lock.json against each other without installing anything. Both
 * are read once at load, the lock's packages are flattened into a list of named entries, and each
 * test filters that list down to the offenders. Comparing with an empty list makes a failure print
 * the packages at fault.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import semver from 'semver';

const root = path.resolve(__dirname, '..');
const readJson = (file: string) => JSON.parse(readFileSync(path.join(root, file), 'utf8'));

interface LockedPackage {
  version?: string;
  engines?: { node?: string } | string[];
  hasInstallScript?: boolean;
}

const manifest = readJson('package.json') as { allowScripts?: Record<string, boolean> };
const locked = Object.entries(
  (readJson('package-lock.json') as { packages: Record<string, LockedPackage> }).packages,
)
  .filter(([at]) => at.startsWith('node_modules/'))
  .map(([at, entry]) => ({
    name: at.slice(at.lastIndexOf('node_modules/') + 'node_modules/'.length),
    ...entry,
  }));

describe('a clean npm ci', () => {
  test('every package with an install script has a recorded decision', () => {
    const withScripts = [
      ...new Set(locked.filter((entry) => entry.hasInstallScript).map((entry) => entry.name)),
    ];
    const decided = Object.keys(manifest.allowScripts ?? {}).map((key) => key.replace(/(.)@.*$/, '$1'));
    expect(withScripts.filter((name) => !decided.includes(name))).toEqual([]);
  });

  // The README names Node 20.19.4 and later; npm warns (EBADENGINE) about any package that wants more.
  test.each(['20.19.4', process.versions.node])('every locked package accepts Node %s', (node) => {
    const refusing = locked
      .filter((entry) => entry.engines && !Array.isArray(entry.engines) && entry.engines.node)
      .filter((entry) => {
        // A range semver cannot parse is skipped; >=22 would be reported for 20.19.4.
        const wanted = (entry.engines as { node: string }).node;
        return semver.validRange(wanted) !== null && !semver.satisfies(node, wanted);
      })
      .map(
        (entry) => `${entry.name}@${entry.version} wants node ${(entry.engines as { node: string }).node}`,
      );
    expect(refusing).toEqual([]);
  });
});
