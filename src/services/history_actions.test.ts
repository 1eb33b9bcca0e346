import { deferred } from '../../test/deferred';
import { createFakePorts } from '../../test/fake_ports';
import { createAppServices } from '../app_services';
import { saveFolder } from './download_service';

const a = `${saveFolder}/a.mp4`;
const b = `${saveFolder}/b.mp3`;

async function setup(history: string[], files: string[]) {
  const ports = createFakePorts();
  for (const file of files) ports.fileSystem.put(file, 'x');
  const services = createAppServices(ports);
  await services.downloadHistory.write(history);
  return { ports, store: services.downloadHistory, actions: services.historyActions };
}

describe('HistoryActions', () => {
  it('takes the entry off the list before the file goes, so no list shows a row whose file is gone', async () => {
    const { ports, store, actions } = await setup([a, b], [a]);
    const fileGone = deferred<void>();
    const realDelete = ports.fileSystem.delete.bind(ports.fileSystem);
    const seen: (readonly string[] | null)[] = [];
    jest.spyOn(ports.fileSystem, 'delete').mockImplementation(async (path) => {
      seen.push(store.entries);
      await fileGone.promise;
      return realDelete(path);
    });
    const deleting = actions.delete(a, 0);
    fileGone.resolve();
    expect(await deleting).toEqual({ kind: 'deleted' });
    expect(seen).toEqual([[b]]);
    expect(store.entries).toEqual([b]);
  });

  it.each([
    ['the position when it still holds the path', [a, b, a], 2, [a, b]],
    ['the first equal entry when the list moved meanwhile', [b, a], 0, [b]],
    ['nothing when the path is not listed', [b], 0, [b]],
  ])('deleting one removes %s', async (_case, history, index, left) => {
    const { store, actions } = await setup(history, []);
    await actions.delete(a, index);
    expect(store.entries).toEqual(left);
  });

  it('a history that cannot be written still deletes the file and says why in the log', async () => {
    const { ports, store, actions } = await setup([a], [a]);
    jest.spyOn(ports.preferences, 'setString').mockRejectedValue(new Error('QuotaExceededError'));
    expect(await actions.delete(a, 0)).toEqual({ kind: 'deleted' });
    expect(ports.logs.lines).toEqual(['Riwayat gagal disimpan: Error: QuotaExceededError']);
    expect(store.entries).toEqual([a]);
  });

  it('shares with the text the page gives', async () => {
    const { ports, actions } = await setup([a], [a]);
    expect(await actions.share(a, 'teks')).toEqual({ kind: 'shared' });
    expect(ports.shareSheet.shared).toEqual([{ path: a, text: 'teks' }]);
  });

  it('deleting all reads the list first when no page has read it yet', async () => {
    const ports = createFakePorts();
    ports.fileSystem.put(a, 'x');
    await ports.preferences.setString('download_history', JSON.stringify([a]));
    const services = createAppServices(ports);
    expect(services.downloadHistory.entries).toBeNull();
    expect(await services.historyActions.deleteAll()).toEqual({ kind: 'deleted' });
    expect(services.downloadHistory.entries).toEqual([]);
    expect(ports.fileSystem.existsSync(a)).toBe(false);
  });
});
