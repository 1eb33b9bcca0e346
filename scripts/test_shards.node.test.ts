import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { addTotals, planShards, suitePattern, topLevelSuites, trimPiece } from './test_shards';

describe('splitting browser test files', () => {
  test.each([
    ['two blocks', 'describe(\'a b\', () => {});\ndescribe("c (d)", () => {});\n', ['a b', 'c (d)']],
    ['one block', "describe('a', () => {});\n", null],
    [
      'a top-level test as well',
      "describe('a', () => {});\ndescribe('b', () => {});\ntest('c', () => {});\n",
      null,
    ],
    ['a computed name', "describe('a', () => {});\ndescribe(`b ${x}`, () => {});\n", null],
    ['describe.only', "describe('a', () => {});\ndescribe.only('b', () => {});\n", null],
    ['the same name twice', "describe('a', () => {});\ndescribe('a', () => {});\n", null],
    [
      'nested blocks stay with their parent',
      "describe('a', () => {\n  describe('x', () => {});\n});\ndescribe('b', () => {});\n",
      ['a', 'b'],
    ],
  ])('%s', (_, source, expected) => {
    expect(topLevelSuites(source)).toEqual(expected);
  });

  test('pieces of a split file come first when the file is big', () => {
    const big = "describe('a', () => {});\ndescribe('b', () => {});\n" + ' '.repeat(1000);
    expect(
      planShards([
        { file: 'small', source: 'x' },
        { file: 'big', source: big },
      ]),
    ).toEqual([
      { file: 'big', suite: 'a', weight: big.length / 2 },
      { file: 'big', suite: 'b', weight: big.length / 2 },
      { file: 'small', weight: 1 },
    ]);
  });

  test('with the times of the last run, the slowest piece comes first', () => {
    const files = [
      { file: 'big', source: 'x'.repeat(100) },
      { file: 'slow', source: 'x' },
    ];
    expect(planShards(files, { big: 5, slow: 90 }).map((piece) => piece.file)).toEqual(['slow', 'big']);
    // A file new since then: sizes again.
    expect(planShards(files, { slow: 90 }).map((piece) => piece.file)).toEqual(['big', 'slow']);
  });

  describe("with Node's own test runner", () => {
    let dir: string;
    beforeAll(() => {
      dir = mkdtempSync(path.join(os.tmpdir(), 'orvisav-shards-'));
    });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    test('each piece runs its block alone, and the pieces add up to the whole file', () => {
      const file = path.join(dir, 'two.test.mjs');
      const source = [
        "import { describe, test } from 'node:test';",
        "describe('first (a.b)', () => {",
        "  test('one', () => {});",
        "  describe('inner', () => { test('two', () => {}); test.skip('skipped', () => {}); });",
        '});',
        "describe('second', () => {",
        "  test('three', () => {});",
        '});',
        '',
      ].join('\n');
      writeFileSync(file, source);
      const suites = topLevelSuites(source)!;
      expect(suites).toEqual(['first (a.b)', 'second']);
      const pieces = suites.map((suite) => {
        const output = execFileSync(
          process.execPath,
          ['--test', '--test-reporter=spec', `--test-name-pattern=${suitePattern(suite)}`, file],
          { encoding: 'utf8' },
        );
        return trimPiece({ output, foreign: suites.filter((other) => other !== suite) });
      });
      expect(pieces[0]!.text).toContain('✔ one');
      expect(pieces[0]!.text).not.toContain('three');
      expect(pieces[1]!.text).toContain('✔ three');
      expect(pieces[1]!.text).not.toContain('inner');
      expect(addTotals(pieces.map((piece) => piece.totals))).toEqual({
        tests: 4,
        suites: 3,
        pass: 3,
        fail: 0,
        cancelled: 0,
        skipped: 1,
        todo: 0,
      });
    });
  });
});
