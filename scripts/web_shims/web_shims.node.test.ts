/*
 * Checks that the table of web replacements still fits the installed libraries and the app. The
 * table is built once for the repository root, and its entries become test cases: each origin must
 * still ask for its module, and each replacement must exist. The remaining tests hold the facts
 * that make leaving code out possible, such as no field being flat. Nearly all of this is done by
 * matching source text with regular expressions, so the checks depend on how the code is written;
 * only the react-is test loads and compares real modules.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { webAliases, webShims } = require('./web_shims.cjs')(path.join(__dirname, '..', '..')) as {
  webShims: { origin: string; imports: string; request: string; namespace?: boolean; shim: string }[];
  /**
   * Entries also carry a `from` predicate, which no test here calls.
   */
  webAliases: { request: string; to: string }[];
};

/**
 * Keeps the dots and slashes of a request such as '../FillRateHelper' literal inside the patterns
 * below.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The file imports or requires `source`; as a namespace (`* as`, `require`) when asked. */
function asksFor(code: string, source: string, namespace = false): boolean {
  const quoted = `['"]${escape(source)}['"]`;
  // In namespace mode a named import does not count. That matters for react-native, which many
  // files import by name: only the namespace form becomes the index request that the shim answers.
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
      // A library update that moves the origin makes the read throw, and one that rewrites the
      // import makes this false; either way the stale entry shows up.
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
      // Comparing with an empty list, not a count, makes a failure print the paths of the files
      // that would share the shim.
      expect(sharing).toEqual([]);
    },
  );

  test.each(webAliases.map((entry) => [entry.request, entry] as const))(
    '%s is served by a file that exists',
    (_request, entry) => {
      // Matters for paths joined by hand; those found with require.resolve would already have
      // thrown while the table was being built.
      expect(existsSync(entry.to)).toBe(true);
    },
  );

  const rnwVendor = path.join(
    __dirname,
    '..',
    '..',
    'node_modules',
    'react-native-web',
    'dist',
    'vendor',
    'react-native',
  );
  /** The methods a class in a file declares, statics marked, its constructor and private ones left out. */
  const methodsOf = (code: string): string[] =>
    [...code.matchAll(/^ {2}(static )?([a-zA-Z]\w*)\(/gm)]
      .map((m) => `${m[1] ?? ''}${m[2]}`)
      .filter((name) => name !== 'constructor')
      .sort();

  test('the fill-rate sampler: the shim has every method of the library, whose default rate samples nothing', () => {
    const library = readFileSync(path.join(rnwVendor, 'FillRateHelper', 'index.js'), 'utf8');
    // The library text is cut at the class so that indented calls above it are not taken for
    // methods. methodsOf recognises a method by its two-space indent, so both files must keep that
    // layout.
    expect(methodsOf(readFileSync(path.join(__dirname, 'fill_rate_helper.js'), 'utf8'))).toEqual(
      methodsOf(library.slice(library.indexOf('class FillRateHelper'))),
    );
    // These three lines together prove the shim's answer: DEBUG false makes the rate null, and 0 >
    // Math.random() is never true, so the sampler stays disabled.
    expect(library).toMatch(/var DEBUG = false;/);
    expect(library).toMatch(/var _sampleRate = DEBUG \? 1 : null;/);
    expect(library).toMatch(/this\._enabled = \(_sampleRate \|\| 0\) > Math\.random\(\);/);
  });

  test('no list of the app asks for viewability callbacks, for which VirtualizedList builds its helper', () => {
    const list = readFileSync(path.join(rnwVendor, 'VirtualizedList', 'index.js'), 'utf8');
    // Pins the number of places that build the helper, so a new one in the library prompts a fresh
    // look at the props searched for below.
    expect(list.match(/new ViewabilityHelper\(/g)).toHaveLength(2);
    const src = path.join(__dirname, '..', '..', 'src');
    const asking = readdirSync(src, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\./.test(entry.name))
      .map((entry) => path.join(entry.parentPath, entry.name))
      .filter((file) =>
        /onViewableItemsChanged|viewabilityConfigCallbackPairs/.test(readFileSync(file, 'utf8')),
      );
    expect(asking).toEqual([]);
  });

  // Full paths of the app's TypeScript sources, tests excluded, so a name mentioned only in a test
  // does not count as use.
  const srcFiles = (): string[] => {
    const src = path.join(__dirname, '..', '..', 'src');
    return readdirSync(src, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\./.test(entry.name))
      .map((entry) => path.join(entry.parentPath, entry.name));
  };

  test('every text field of the app is outlined, so the web build leaves out the flat one', () => {
    // The word boundaries keep an import of TextInputProps alone from matching, and [^}]* lets the
    // import list span lines.
    const paperFields = /import\s*{[^}]*\bTextInput\b[^}]*}\s*from\s*'react-native-paper'/;
    const fields = srcFiles()
      .filter((file) => paperFields.test(readFileSync(file, 'utf8')))
      .flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(/<TextInput\b(?!\.)[^>]*>/g)].map((field) => ({
          file: path.basename(file),
          outlined: /\bmode="outlined"/.test(field[0]),
        })),
      );
    // Without this the next check would pass on an empty list if the patterns stopped finding
    // fields.
    expect(fields.length).toBeGreaterThan(0);
    expect(fields.filter((field) => !field.outlined)).toEqual([]);
  });

  test('the app never merges stored values, for which AsyncStorage asks merge-options', () => {
    expect(srcFiles().filter((file) => /mergeItem|multiMerge/.test(readFileSync(file, 'utf8')))).toEqual([]);
  });

  test("react-is: the statics hoister reads three names, which React 19's copy gives as its own copy does", () => {
    const root = path.join(__dirname, '..', '..');
    const hoister = require.resolve('hoist-non-react-statics', { paths: [root] });
    // Repeated names are kept, so the hoister reading another name, or one of these a second time,
    // fails the comparison.
    const read = [...readFileSync(hoister, 'utf8').matchAll(/reactIs\.(\w+)/g)].map((m) => m[1]!).sort();
    expect(read).toEqual(['ForwardRef', 'Memo', 'isMemo']);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const own = require(require.resolve('react-is', { paths: [path.dirname(hoister)] })) as Record<
      string,
      unknown
    >;
    const alias = webAliases.find((entry) => entry.request === 'react-is')!;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const used = require(alias.to) as Record<string, unknown>;
    // toBe asks for the very same symbol: the hoister uses these as keys, and an equal-looking but
    // distinct one would not match a component's $$typeof.
    expect(used.ForwardRef).toBe(own.ForwardRef);
    expect(used.Memo).toBe(own.Memo);
    const isMemo = (copy: Record<string, unknown>, value: unknown) =>
      (copy.isMemo as (v: unknown) => boolean)(value);
    // Only agreement between the two copies is required, on a memo type, a forwardRef type, a
    // plain object and null.
    for (const value of [{ $$typeof: own.Memo, type: () => null }, { $$typeof: own.ForwardRef }, {}, null]) {
      expect(isMemo(used, value)).toBe(isMemo(own, value));
    }
  });
});
