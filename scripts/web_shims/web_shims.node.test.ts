import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { webAliases, webShims } = require('./web_shims.cjs')(path.join(__dirname, '..', '..')) as {
  webShims: { origin: string; imports: string; request: string; namespace?: boolean; shim: string }[];
  webAliases: { request: string; to: string }[];
};

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The file imports or requires `source`; as a namespace (`* as`, `require`) when asked. */
function asksFor(code: string, source: string, namespace = false): boolean {
  const quoted = `['"]${escape(source)}['"]`;
  const forms = namespace
    ? [`import\\s*\\*\\s*as\\s+\\w+\\s+from\\s*${quoted}`, `require\\(\\s*${quoted}\\s*\\)`]
    : [`from\\s*${quoted}`, `import\\s*${quoted}`, `require\\(\\s*${quoted}\\s*\\)`];
  return forms.some((form) => new RegExp(form).test(code));
}

describe('web shims', () => {
  test.each(webShims.map((entry) => [path.basename(entry.origin), entry.imports, entry] as const))(
    '%s still asks for %s, and no other file beside it does',
    (_name, _imports, entry) => {
      expect(existsSync(entry.shim)).toBe(true);
      expect(asksFor(readFileSync(entry.origin, 'utf8'), entry.imports, entry.namespace)).toBe(true);
      // Metro keeps one resolution per directory: a sibling asking the same would share the shim.
      const dir = path.dirname(entry.origin);
      const siblings = readdirSync(dir)
        // Tests and other platforms' files are never in the web build.
        .filter((file) => /\.(js|mjs|cjs|tsx?)$/.test(file) && !/\.(test|native|android|ios)\./.test(file))
        .map((file) => path.join(dir, file))
        .filter((file) => file !== entry.origin);
      const sharing = siblings.filter((file) =>
        asksFor(readFileSync(file, 'utf8'), entry.imports, entry.namespace),
      );
      expect(sharing).toEqual([]);
    },
  );

  test.each(webAliases.map((entry) => [entry.request, entry] as const))(
    '%s is served by a file that exists',
    (_request, entry) => {
      expect(existsSync(entry.to)).toBe(true);
    },
  );
});
