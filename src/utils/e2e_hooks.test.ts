import { installE2eHooks } from './e2e_hooks';
import { DownloadNotifier } from '../services/download_notifier';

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
    installE2eHooks({ downloadNotifier: new DownloadNotifier() }, { os, flag })();
    installE2eHooks({ downloadNotifier: new DownloadNotifier() }, { os, flag });
    expect('__orvisavTest' in globalThis).toBe(false);
  });

  it('is off in a plain build', () => {
    installE2eHooks({ downloadNotifier: new DownloadNotifier() });
    expect('__orvisavTest' in globalThis).toBe(false);
  });
});
