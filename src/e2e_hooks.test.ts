/*
 * Checks when `installE2eHooks` puts its object on `globalThis` and that the undo takes it off
 * again. The first tests pass the switch by hand; the last group leaves it out, so `Platform.OS`
 * and the environment variable decide. The global is shared, so it is deleted after each test.
 */
import { Platform } from 'react-native';

import { installE2eHooks } from './e2e_hooks';
import { DownloadNotifier } from './services/download_notifier';

afterEach(() => {
  delete globalThis.__orvisavTest;
});

describe('installE2eHooks', () => {
  it('exposes the root notifier on web builds made for browser tests, and takes it away again', () => {
    const hooks = { downloadNotifier: new DownloadNotifier() };
    const remove = installE2eHooks(hooks, { os: 'web', flag: '1' });
    expect(globalThis.__orvisavTest).toBe(hooks);
    remove();
    expect('__orvisavTest' in globalThis).toBe(false);
  });

  it.each([
    ['web', undefined],
    ['web', '0'],
    ['web', 'true'],
    ['android', '1'],
  ])('exposes nothing on %s with the flag %s', (os, flag) => {
    // The undo runs at once here, as it must also work when nothing was installed. The next call
    // drops its undo, so the check sees what installing alone does.
    installE2eHooks({ downloadNotifier: new DownloadNotifier() }, { os, flag })();
    installE2eHooks({ downloadNotifier: new DownloadNotifier() }, { os, flag });
    expect('__orvisavTest' in globalThis).toBe(false);
  });

  describe('the switch the build reads', () => {
    const flagBefore = process.env.EXPO_PUBLIC_E2E_HOOKS;
    afterEach(() => {
      jest.restoreAllMocks();
      // An unset variable is deleted, not assigned, because Node's `process.env` turns undefined
      // into the text 'undefined'.
      if (flagBefore === undefined) delete process.env.EXPO_PUBLIC_E2E_HOOKS;
      else process.env.EXPO_PUBLIC_E2E_HOOKS = flagBefore;
    });

    // Each row leaves exactly one guard to hold, so removing either one fails a row.
    it.each([
      ['web', '1', true],
      ['web', undefined, false],
      ['android', '1', false],
    ] as const)('a %s build with the flag %s exposes the hooks: %s', (os, flag, exposed) => {
      jest.replaceProperty(Platform, 'OS', os);
      if (flag === undefined) delete process.env.EXPO_PUBLIC_E2E_HOOKS;
      else process.env.EXPO_PUBLIC_E2E_HOOKS = flag;
      const remove = installE2eHooks({ downloadNotifier: new DownloadNotifier() });
      expect('__orvisavTest' in globalThis).toBe(exposed);
      remove();
    });
  });
});
