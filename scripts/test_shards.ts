// Splits browser test files into pieces that can run at once: a file whose
// tests all sit in two or more top-level describe blocks with plain names runs
// one process per block (each with its own harness), any other file whole.

export interface Shard {
  file: string;
  /** The top-level describe block this piece runs; the whole file when absent. */
  suite?: string;
  /** Rough cost, for starting the longest pieces first. */
  weight: number;
}

const describeAt = /^describe\(\s*(['"`])((?:(?!\1)[^\\$\n])*)\1\s*,/gm;

/** The names of a file's top-level describe blocks, or null when it cannot be split by them. */
export function topLevelSuites(source: string): string[] | null {
  // Top-level tests, describe.only / .skip and computed names would be lost or changed by a split.
  if (/^(test|it)\s*[.(]/m.test(source) || /^describe\s*\./m.test(source)) return null;
  const names = [...source.matchAll(describeAt)].map((match) => match[2]!);
  const blocks = source.match(/^describe\s*\(/gm)?.length ?? 0;
  if (names.length < 2 || names.length !== blocks || new Set(names).size !== names.length) return null;
  return names;
}

export const shardKey = (shard: { file: string; suite?: string }): string =>
  shard.suite === undefined ? shard.file : `${shard.file} › ${shard.suite}`;

/**
 * The pieces of these files, longest first: by the seconds each took last time
 * when all of them are known (`lastSeconds`, by shardKey), else by source size.
 */
export function planShards(
  files: { file: string; source: string }[],
  lastSeconds: Record<string, number> = {},
): Shard[] {
  const pieces = files.flatMap(({ file, source }) => {
    const suites = topLevelSuites(source);
    if (!suites) return [{ file, weight: source.length }];
    return suites.map((suite) => ({ file, suite, weight: source.length / suites.length }));
  });
  if (pieces.every((piece) => typeof lastSeconds[shardKey(piece)] === 'number'))
    for (const piece of pieces) piece.weight = lastSeconds[shardKey(piece)]!;
  return pieces.sort((a, b) => b.weight - a.weight);
}

/** A --test-name-pattern that picks exactly this top-level block (and so every test in it). */
export function suitePattern(suite: string): string {
  return `^${suite.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`;
}

export const totalKeys = ['tests', 'suites', 'pass', 'fail', 'cancelled', 'skipped', 'todo'] as const;
export type Totals = Record<(typeof totalKeys)[number], number>;

export interface PieceOutput {
  /** What the test runner's reporter printed. */
  output: string;
  /** Top-level blocks of the file that other pieces run (this piece reports them as skipped). */
  foreign: string[];
}

const figureLine = /^ℹ (\w+) ([\d.]+)$/;

/**
 * A piece's report without the blocks other pieces run and without its closing
 * figures, and those figures less what those blocks added.
 */
export function trimPiece({ output, foreign }: PieceOutput): { text: string; totals: Totals } {
  const totals = Object.fromEntries(totalKeys.map((key) => [key, 0])) as Totals;
  const others = new Set(foreign);
  const kept: string[] = [];
  let inForeign: string | undefined;
  for (const line of output.split('\n')) {
    const figure = figureLine.exec(line.trim());
    if (figure) {
      if ((totalKeys as readonly string[]).includes(figure[1]!))
        totals[figure[1] as keyof Totals] += Number(figure[2]);
      continue;
    }
    if (inForeign === undefined && line.startsWith('▶ ') && others.has(line.slice(2)))
      inForeign = line.slice(2);
    if (inForeign === undefined) {
      kept.push(line);
      continue;
    }
    if (line.trimStart().startsWith('▶ ')) totals.suites--;
    else if (/# test name does not match pattern$/.test(line.trimEnd())) {
      totals.tests--;
      totals.skipped--;
    }
    if (new RegExp(`^[✔✖﹣] ${suitePattern(inForeign).slice(1, -1)} \\(`).test(line)) inForeign = undefined;
  }
  return { text: kept.join('\n'), totals };
}

export function addTotals(all: Totals[]): Totals {
  const sum = Object.fromEntries(totalKeys.map((key) => [key, 0])) as Totals;
  for (const totals of all) for (const key of totalKeys) sum[key] += totals[key];
  return sum;
}
