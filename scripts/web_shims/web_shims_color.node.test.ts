/* eslint-disable @typescript-eslint/no-require-imports */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..', '..');
/**
 * Resolving from Paper's own directory finds the copy of the library that Paper itself loads,
 * which can differ from one installed at the root.
 */
const paperDir = path.dirname(require.resolve('react-native-paper/package.json', { paths: [root] }));
// The library the shim stands in for, and its colour names.
const libraryPath = require.resolve('color', { paths: [paperDir] });
const Library = require(libraryPath) as ColorFactory;
/**
 * The name table is looked up from where color-string sits, so a nested copy wins over a hoisted
 * one. Only its keys are used, both as inputs and to check the normaliser.
 */
const names = Object.keys(
  require(
    require.resolve('color-name', { paths: [path.dirname(require.resolve('color-string'))] }),
  ) as object,
);
const Shim = require('./color.js') as ColorFactory;

/**
 * Just the methods that the operations below call. With no argument alpha reads the opacity; with
 * one it returns a colour.
 */
interface ColorValue {
  string(places?: number): string;
  toString(): string;
  rgb(): ColorValue;
  hsl(): ColorValue;
  hex(): string;
  alpha(): number;
  alpha(value: number): ColorValue;
  array(): number[];
  isLight(): boolean;
  isDark(): boolean;
  lighten(ratio: number): ColorValue;
  darken(ratio: number): ColorValue;
  fade(ratio: number): ColorValue;
  opaquer(ratio: number): ColorValue;
  mix(other: ColorValue, weight?: number): ColorValue;
  red(): number;
  green(): number;
  blue(): number;
}
type ColorFactory = ((value?: unknown) => ColorValue) & { rgb(...values: number[]): ColorValue };

/** Every colour literal in the files that hand colours to the library: Paper's themes and the app's. */
function colourLiterals(): string[] {
  const themes = path.join(paperDir, 'lib', 'module', 'styles', 'themes', 'v3');
  const files = [
    ...readdirSync(themes).map((file) => path.join(themes, file)),
    path.join(root, 'src', 'theme', 'colors.ts'),
    path.join(root, 'src', 'theme', 'app_theme.ts'),
  ];
  // Only single-quoted literals that are a colour from quote to quote are found; a double-quoted
  // one, or a colour inside a longer string, is missed.
  const found = files.flatMap((file) => [
    ...readFileSync(file, 'utf8').matchAll(/'(#[0-9a-fA-F]{3,8}|rgba?\([^)]*\)|hsla?\([^)]*\))'/g),
  ]);
  // Group 1 is the text without its quotes, and the set keeps a colour shared by several files
  // from being compared twice.
  return [...new Set(found.map((m) => m[1]!))];
}

/**
 * Beyond the usual notations these include channels outside 0 to 255, a negative hue and a
 * saturation over 100%, where clamping and wrapping could differ.
 */
const forms = [
  '#abc',
  '#abcd',
  '#A1B2C3',
  '#a1b2c380',
  'rgb(1, 2, 3)',
  'rgb(1 2 3)',
  'rgba(10, 20, 30, 0.5)',
  'rgba(10, 20, 30, 50%)',
  'rgb(300, -4, 3)',
  'rgb(10%, 20%, 30%)',
  'rgba(10%, 20%, 30%, 0.25)',
  'hsl(120, 50%, 40%)',
  'hsla(200deg, 30%, 80%, 0.4)',
  'hsl(-30, 150%, 50%)',
  'transparent',
  ...names,
];

/**
 * Each operation must end in a plain value, since results are compared as JSON. A second colour is
 * built with the factory passed in, so one implementation never receives the other's objects.
 */
const operations: [string, (c: ColorValue, make: ColorFactory) => unknown][] = [
  ['string', (c) => c.string()],
  ['string(0)', (c) => c.string(0)],
  ['toString', (c) => c.toString()],
  ['rgb().string', (c) => c.rgb().string()],
  ['hsl().string', (c) => c.hsl().string()],
  ['array', (c) => c.array()],
  ['alpha', (c) => c.alpha()],
  ['alpha(0.12).rgb().string', (c) => c.alpha(0.12).rgb().string()],
  ['alpha(2).string', (c) => c.alpha(2).string()],
  ['fade(0.85).string', (c) => c.fade(0.85).string()],
  ['opaquer(0.5).string', (c) => c.opaquer(0.5).string()],
  ['darken(0.2).string', (c) => c.darken(0.2).string()],
  ['darken(0.4).rgb().string', (c) => c.darken(0.4).rgb().string()],
  ['lighten(0.7).rgb().string', (c) => c.lighten(0.7).rgb().string()],
  ['lighten(3).rgb().string', (c) => c.lighten(3).rgb().string()],
  ['hex', (c) => c.hex()],
  ['isLight', (c) => c.isLight()],
  ['isDark', (c) => c.isDark()],
  ['red, green, blue', (c) => [c.red(), c.green(), c.blue()]],
  ['mix(white, 0.3)', (c, make) => c.mix(make('#ffffff'), 0.3).rgb().string()],
  ['mix(half-clear black)', (c, make) => c.mix(make('rgba(0, 0, 0, 0.5)')).string()],
  ['copy', (c, make) => make(c).string()],
];

describe('the web build’s color library', () => {
  const inputs = [...colourLiterals(), ...forms];

  test('reads every colour Paper and the app hand it', () => {
    // Guards the scan itself: if the paths or the pattern stopped matching, the comparisons would
    // still pass on the fixed forms alone.
    expect(colourLiterals().length).toBeGreaterThan(20);
  });

  test.each(operations)('%s gives what the library gives, for every colour', (_name, operation) => {
    // Agreeing inputs add nothing, so one failure lists every differing colour with both answers
    // instead of stopping at the first.
    const differences = inputs.flatMap((input) => {
      const want = operation(Library(input), Library);
      const got = operation(Shim(input), Shim);
      return JSON.stringify(got) === JSON.stringify(want) ? [] : [{ input, want, got }];
    });
    expect(differences).toEqual([]);
  });

  test('numbers, arrays, no value and Color.rgb are read as the library reads them', () => {
    // The number packs one byte per channel: 0x336699 is 51, 102, 153. The arrays cover a missing
    // channel and an added alpha.
    for (const value of [0x336699, [1, 2, 3], [1, 2, 3, 0.5], [1, 2], undefined, null]) {
      expect(Shim(value).string()).toBe(Library(value).string());
    }
    expect(Shim.rgb(1, 2, 3, 0.4).string()).toBe(Library.rgb(1, 2, 3, 0.4).string());
  });

  test('the normaliser the web build gives the shim knows every colour name as the one tested here', () => {
    const alias = (
      require('./web_shims.cjs') as (root: string) => { webAliases: { request: string; to: string }[] }
    )(root).webAliases.find((entry) => entry.request === '@react-native/normalize-colors')!;
    const inBuild = require(alias.to) as (text: string) => number | null;
    const here = require('@react-native/normalize-colors') as (text: string) => number | null;
    // The null check is needed because a name unknown to both normalisers would otherwise count as
    // agreement.
    expect(names.filter((name) => inBuild(name) === null || inBuild(name) !== here(name))).toEqual([]);
  });

  test('a text that is no colour fails as it does in the library', () => {
    // The library is held to the same message first, so the expected text cannot drift from what
    // it really throws. Names are case-sensitive here: 'White' is refused.
    for (const text of ['', 'nocolour', 'White', 'rgb(1, 2)', '#12345']) {
      expect(() => Library(text)).toThrow(`Unable to parse color from string: ${text}`);
      expect(() => Shim(text)).toThrow(`Unable to parse color from string: ${text}`);
    }
  });
});
