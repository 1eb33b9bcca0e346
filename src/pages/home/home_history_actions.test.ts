// The home page's history rows: whether their files exist, share, delete one and delete all.
import { HomePageState } from './home_page_state';
import { deferred } from '../../../test/deferred';
import { createFakePorts } from '../../../test/fake_ports';
import { flush, setup } from '../../../test/home_page_setup';
import { LogLines } from '../../../test/log_lines';
import { createAppServices } from '../../app_services';
import { saveFolder } from '../../services/download_service';

describe('history rows and existence', () => {
  test('existence is tested once per path until the list changes', async () => {
    const present = `${saveFolder}/a.mp4`;
    const { state, ports, store } = await setup({ history: [present], files: [present] });
    // Spied on after setup, so existence tests made while the page state starts are not counted.
    const existsSync = jest.spyOn(ports.fileSystem, 'existsSync');
    expect([state.fileExists(present), state.fileExists(present)]).toEqual([true, true]);
    expect(existsSync).toHaveBeenCalledTimes(1);
    // Deletes through the port, behind the state's back. The cached answer therefore stays true
    // until adding an entry changes the list and drops the cache.
    await ports.fileSystem.delete(present);
    expect(state.fileExists(present)).toBe(true);
    await store.add(`${saveFolder}/b.mp4`);
    expect(state.fileExists(present)).toBe(false);
    expect(store.entries).toEqual([`${saveFolder}/b.mp4`, present]);
  });

  test('a file deleted in the gallery shows as missing once the app comes back', async () => {
    const present = `${saveFolder}/a.mp4`;
    const { state, ports } = await setup({ history: [present], files: [present] });
    // This call fills the cache; without it the last check would pass even if resuming the app
    // dropped nothing.
    expect(state.fileExists(present)).toBe(true);
    await ports.fileSystem.delete(present);
    ports.appLifecycle.resume();
    expect(state.fileExists(present)).toBe(false);
    state.dispose();
    ports.fileSystem.put(present, 'x');
    ports.appLifecycle.resume();
    expect(state.existenceVersion).toBeGreaterThan(0);
  });

  test('the history read at start replaces the empty list; a failed read keeps it empty', async () => {
    const { store } = await setup({ history: ['/x/a.mp4'] });
    expect(store.entries).toEqual(['/x/a.mp4']);
    const logs = new LogLines();
    // Built by hand instead of through setup, because the failing read has to be in place before
    // initState starts reading.
    const services = createAppServices(createFakePorts({ logs }));
    services.downloadHistory.read = () => Promise.reject(new Error('disk'));
    const broken = new HomePageState(
      { showSnackBar: () => {}, dismissKeyboard: () => {}, showHomePage: () => {}, openList: () => {} },
      services,
    );
    broken.initState();
    // The read runs in the background after initState, so its rejection needs a flush before the
    // log line can be checked.
    await flush();
    // Entries may still be unset after a failed read; that counts as empty here too.
    expect(services.downloadHistory.entries ?? []).toEqual([]);
    expect(logs.lines).toEqual(['Riwayat gagal dibaca: Error: disk']);
  });
});

describe('share', () => {
  // Both cases share the same path and history entry and differ in whether the file was put on the
  // fake disk. A missing file must not reach the share sheet.
  test.each([
    [
      'a present file opens the share sheet',
      true,
      [{ path: `${saveFolder}/a.mp4`, text: 'File dari orviSav' }],
      [],
    ],
    ['a missing file shows the red snack bar', false, [], ['File tidak ditemukan, tidak dapat dibagikan.']],
  ])('%s', async (_case, present, shared, messages) => {
    const path = `${saveFolder}/a.mp4`;
    const { state, ports, texts } = await setup({ history: [path], files: present ? [path] : [] });
    await state.shareFile(path);
    expect(ports.shareSheet.shared).toEqual(shared);
    expect(texts()).toEqual(messages);
  });

  test.each([
    ['says so in a green snack bar', false, ['Browser ini tidak bisa berbagi file. File diunduh.']],
    ['says nothing once the page is gone', true, []],
  ])('a browser that cannot share files downloads the file and %s', async (_case, leave, messages) => {
    const path = `${saveFolder}/a.mp4`;
    const { state, ports, snacks } = await setup({ history: [path], files: [path] });
    ports.shareSheet.result = 'downloaded';
    // Not awaited yet, so that the page can be disposed while the share is still pending. The file
    // is handed over in both cases; the message depends on the page still being there.
    const sharing = state.shareFile(path);
    if (leave) state.dispose();
    await sharing;
    expect(ports.shareSheet.shared).toEqual([{ path, text: 'File dari orviSav' }]);
    expect(snacks.map((snack) => [snack.message, snack.tone])).toEqual(messages.map((m) => [m, 'success']));
  });

  test('a share sheet that rejects (closed by the user) is only logged', async () => {
    const path = `${saveFolder}/a.mp4`;
    const { state, ports, texts } = await setup({ history: [path], files: [path] });
    // A rejection is how the share sheet reports that the user closed it, so it must not show up
    // as an error on the page.
    jest.spyOn(ports.shareSheet, 'shareFile').mockRejectedValue(new Error('User did not share'));
    const { logs } = ports;
    await state.shareFile(path);
    expect(texts()).toEqual([]);
    expect(logs.lines).toEqual(['Share gagal: Error: User did not share']);
  });
});

describe('delete one', () => {
  const a = `${saveFolder}/a.mp4`;
  const b = `${saveFolder}/b.mp3`;

  // After the name come the files on disk, those that refuse deletion, the message, its tone,
  // whether the file is still there and the scanned folders. The gallery is rescanned just in the
  // case where a file really went away.
  test.each([
    ['a present file', [a, b], [], 'File dihapus dari perangkat ✅', 'success', false, [saveFolder]],
    ['a missing file', [b], [], 'File sudah tidak ada. Riwayat dibersihkan.', 'success', false, []],
    [
      'an undeletable file',
      [a, b],
      [a],
      'Gagal menghapus file: Exception: Penyimpanan tidak dapat diakses.',
      'error',
      true,
      [],
    ],
  ])(
    '%s: entry removed at once and stored',
    async (_case, files, undeletable, message, color, stillThere, scanned) => {
      const { state, ports, snacks, stored, store } = await setup({ history: [a, b], files });
      for (const path of undeletable) ports.fileSystem.undeletable.add(path);
      await state.deleteFile(a, 0);
      // The entry goes in all three cases, even when the file itself could not be deleted and
      // stays on disk.
      expect(store.entries).toEqual([b]);
      expect(stored()).toEqual([b]);
      expect(snacks.map((snack) => [snack.message, snack.tone])).toEqual([[message, color]]);
      expect(ports.fileSystem.existsSync(a)).toBe(stillThere);
      expect(ports.mediaScanner.scanned).toEqual(scanned);
    },
  );

  // Removing position 2 of [a, b, a] leaves [a, b], while removing the first match would leave [b,
  // a], so the order shows which of the two went.
  test('the position picks which of two equal entries goes', async () => {
    const { state, stored } = await setup({ history: [a, b, a] });
    await state.deleteFile(a, 2);
    expect(stored()).toEqual([a, b]);
  });

  test('a failing media scanner is logged and the delete still succeeds', async () => {
    const { state, ports, texts } = await setup({ history: [a], files: [a] });
    // The scan comes after the file is gone, so its failure has nothing to undo and the message is
    // the same as for a plain delete.
    ports.mediaScanner.failWith = new Error('scanner down');
    const { logs } = ports;
    await state.deleteFile(a, 0);
    expect(logs.lines).toEqual(['MediaScanner: gagal refresh galeri setelah hapus: Error: scanner down']);
    expect(texts()).toEqual(['File dihapus dari perangkat ✅']);
  });
});

describe('delete all', () => {
  const files = ['a.mp4', 'b.mp3', 'c.jpg', 'd.mp4'].map((name) => `${saveFolder}/${name}`);

  test('asks first: cancelling keeps every entry and file, confirming deletes them once', async () => {
    const { state, ports, stored, snacks } = await setup({ history: files, files });
    // A function rather than a value, so each call looks at the disk anew.
    const kept = () => files.map((path) => ports.fileSystem.existsSync(path));
    expect(state.confirmingDeleteAll).toBe(false);
    state.askDeleteAll();
    expect(state.confirmingDeleteAll).toBe(true);
    state.cancelDeleteAll();
    expect(state.confirmingDeleteAll).toBe(false);
    expect(stored()).toEqual(files);
    expect(kept()).toEqual([true, true, true, true]);

    state.askDeleteAll();
    // Left pending on purpose: the question must close at once, before the deletion has finished.
    // The second confirmation then finds no open question, and the single snack bar at the end
    // shows that one walk ran.
    const walk = state.confirmDeleteAll();
    expect(state.confirmingDeleteAll).toBe(false);
    // A second confirmation of the same question does nothing.
    await state.confirmDeleteAll();
    await walk;
    expect(stored()).toEqual([]);
    expect(kept()).toEqual([false, false, false, false]);
    expect(snacks.map((snack) => snack.message)).toEqual(['Semua riwayat dan file telah dihapus ✅']);
  });

  test('missing and undeletable files: history emptied, one log line, success snack bar', async () => {
    // The cast tells the compiler that the list has exactly four entries, so the names are plain
    // strings even under strict index checks.
    const [a, b, c, d] = files as [string, string, string, string];
    const { state, ports, stored, store, snacks } = await setup({ history: files, files: [a, c, d] });
    ports.fileSystem.undeletable.add(c);
    const { logs } = ports;
    await state.deleteAllHistory();
    // Only c, which exists but cannot be deleted, is logged. The missing b is passed over without
    // a line.
    expect(logs.lines).toEqual(['Gagal hapus file: Exception: delete failed (EACCES)']);
    expect([a, b, c, d].map((path) => ports.fileSystem.existsSync(path))).toEqual([
      false,
      false,
      true,
      false,
    ]);
    expect(stored()).toEqual([]);
    expect(store.entries).toEqual([]);
    // Two scans of the same folder, matching the two files that were really deleted, a and d.
    expect(ports.mediaScanner.scanned).toEqual([saveFolder, saveFolder]);
    expect(snacks).toEqual([
      {
        message: 'Semua riwayat dan file telah dihapus ✅',
        tone: 'success',
        durationMs: 4000,
        floating: true,
      },
    ]);
  });

  test('a download that ends during the walk keeps its entry and its file', async () => {
    const fresh = `${saveFolder}/fresh.mp4`;
    const { state, ports, store, stored } = await setup({ history: files, files });
    // Holds every file deletion until the test opens it, which gives a fixed moment in the middle
    // of the walk to act in.
    const gate = deferred<void>();
    // Bound before the spy replaces the method; taken afterwards, the mock would end up calling
    // itself.
    const realDelete = ports.fileSystem.delete.bind(ports.fileSystem);
    jest.spyOn(ports.fileSystem, 'delete').mockImplementation(async (path) => {
      await gate.promise;
      return realDelete(path);
    });
    const walk = state.deleteAllHistory();
    // Lets the walk run up to the held deletion, so the new download arrives after the walk has
    // begun.
    await flush();
    ports.fileSystem.put(fresh, 'new');
    await store.add(fresh);
    gate.resolve();
    await walk;
    // The walk may remove just the paths it started with. Storing a plain empty list at the end,
    // or clearing whatever is listed by then, would lose the new entry.
    expect(stored()).toEqual([fresh]);
    expect(store.entries).toEqual([fresh]);
    expect(ports.fileSystem.existsSync(fresh)).toBe(true);
  });

  test('a walk that ends after the page is gone still stores the emptied list', async () => {
    const { state, ports, stored, snacks } = await setup({ history: files, files });
    const gate = deferred<void>();
    const realDelete = ports.fileSystem.delete.bind(ports.fileSystem);
    jest.spyOn(ports.fileSystem, 'delete').mockImplementation(async (path) => {
      await gate.promise;
      return realDelete(path);
    });
    const walk = state.deleteAllHistory();
    await flush();
    // The page goes away while the deletions are still held. The walk has to finish both the disk
    // and the stored list without it, and just the snack bar is dropped.
    state.dispose();
    gate.resolve();
    await walk;
    expect(stored()).toEqual([]);
    expect(files.map((path) => ports.fileSystem.existsSync(path))).toEqual([false, false, false, false]);
    expect(snacks).toEqual([]);
  });

  test('a history write that fails shows the failure, deletes no file and lists what is stored', async () => {
    const { state, ports, stored, store, snacks } = await setup({ history: files, files });
    // Replaced after setup, so the seeded history is already stored and the write that fails is
    // the one made by the deletion.
    jest.spyOn(ports.preferences, 'setString').mockRejectedValue(new Error('QuotaExceededError'));
    const { logs } = ports;
    await state.deleteAllHistory();
    expect(stored()).toEqual(files);
    expect(store.entries).toEqual(files);
    // The files survive because the history is written before any file is touched. In the other
    // order a full storage would leave entries pointing at deleted files.
    expect(files.map((path) => ports.fileSystem.existsSync(path))).toEqual([true, true, true, true]);
    expect(files.map((path) => state.fileExists(path))).toEqual([true, true, true, true]);
    // The page shows a readable reason for the quota error, while the log keeps the raw error.
    expect(snacks).toEqual([
      {
        message: 'Gagal menghapus riwayat: Exception: Penyimpanan penuh.',
        tone: 'error',
        durationMs: 4000,
        floating: true,
      },
    ]);
    expect(logs.lines).toEqual(['Riwayat gagal disimpan: Error: QuotaExceededError']);
  });

  test('an addition queued right behind the removal stays', async () => {
    const fresh = `${saveFolder}/fresh.mp4`;
    const { state, store, ports, stored } = await setup({ history: files });
    // Keeps the real removal so that the mock can run it and slip an addition in directly behind
    // it, in the same turn and before the removal can have been awaited.
    const realRemoveAll = store.removeAll.bind(store);
    jest.spyOn(store, 'removeAll').mockImplementationOnce((paths) => {
      const result = realRemoveAll(paths);
      // Nobody awaits this addition, which is why the test flushes once more before it reads the
      // storage.
      void store.add(fresh);
      return result;
    });
    ports.fileSystem.put(fresh, 'new');
    await state.deleteAllHistory();
    await flush();
    // Both writes have to land in order: the four old entries are gone and the new one is kept. A
    // removal that wrote its result over a later addition would leave an empty list.
    expect(stored()).toEqual([fresh]);
  });
});
