import { checks, runChecks, summary, type Check, type CheckResult } from './check';

const result = (name: string, code = 0): CheckResult => ({ name, code, seconds: 1, output: '' });

describe('npm run check', () => {
  test('starts every check before any has to end', async () => {
    const started: string[] = [];
    let allStarted: () => void = () => {};
    const barrier = new Promise<void>((resolve) => (allStarted = resolve));
    const run = async (check: Check): Promise<CheckResult> => {
      started.push(check.name);
      if (started.length === checks.length) allStarted();
      await barrier;
      return result(check.name);
    };
    const ended: string[] = [];
    const results = await runChecks(checks, (r) => ended.push(r.name), run);
    expect(started).toEqual(checks.map((check) => check.name));
    expect(results.map((r) => r.name)).toEqual(checks.map((check) => check.name));
    expect(ended.sort()).toEqual(checks.map((check) => check.name).sort());
  });

  test('covers typecheck, lint, formatting, Jest and the browser tests', () => {
    expect(checks.map((check) => check.script[0]).sort()).toEqual(
      ['format:check', 'lint', 'test', 'test:e2e', 'typecheck'].sort(),
    );
  });

  test('the summary names the failed check', () => {
    const text = summary([result('lint'), result('browser tests', 1)]);
    expect(text).toMatch(/lint +passed/);
    expect(text).toMatch(/browser tests +FAILED/);
  });
});
