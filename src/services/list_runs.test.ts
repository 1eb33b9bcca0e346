/*
 * Runs ListRuns against app services built on fake ports, so a run passes through the download
 * manager while the fake route answers its fetches. The route records each address it is asked
 * for, and an optional promise holds its responses back, which stops a run midway. The manager's
 * links and transfers then show what is still held and what was queued. Feeding goes on after
 * start resolves, hence the polling with eventually.
 */
import { ListRuns, postsQueuedAtOnce, type RunPost } from './list_runs';
import { deferred } from '../../test/deferred';
import { eventually } from '../../test/eventually';
import { createFakePorts } from '../../test/fake_ports';
import { createAppServices, disposeAppServices, type AppServices } from '../app_services';

const media = 'http://127.0.0.1:8787/media';

let services: AppServices | undefined;
afterEach(() => {
  if (services) disposeAppServices(services);
  services = undefined;
});

function posts(count: number): RunPost[] {
  return Array.from({ length: count }, (_, n) => ({
    link: `https://www.tiktok.com/@uji/video/${7000000000000006000 + n}`,
    platform: 'TikTok',
    files: [{ address: `${media}/${n}.mp4`, kind: 'mp4', title: `Post ${n}`, label: `Post ${n}` }],
  }));
}

function setup(held?: Promise<void>) {
  const downloads: string[] = [];
  const ports = createFakePorts({
    route: async (url) => {
      downloads.push(url);
      // With no promise given this awaits undefined, so the response follows without a gate.
      await held;
      return { status: 200, headers: {}, data: 'bytes' };
    },
  });
  services = createAppServices(ports);
  return { ports, services, downloads, runs: new ListRuns(services) };
}

describe('a run', () => {
  test('nothing to save starts none', async () => {
    const { runs, services } = setup();
    expect(await runs.start({ kind: 'profile', name: 'uji' }, [{ ...posts(1)[0]!, files: [] }])).toBeNull();
    expect(services.downloadManager.links).toEqual([]);
  });

  test('"Batal semua" while posts still wait: they are dropped, and none of them is fetched', async () => {
    const gate = deferred<void>();
    const { runs, services, downloads } = setup(gate.promise);
    const run = await runs.start({ kind: 'sound', name: 'suara' }, posts(10));
    const manager = services.downloadManager;
    await eventually(() => expect(downloads).toHaveLength(3));
    // A post leaves the held links once its files are queued. The gate lets no transfer finish, so
    // the feed stops at its limit and the rest stay held.
    expect(manager.links).toHaveLength(10 - postsQueuedAtOnce);
    await manager.cancelRun(run!.id);
    gate.resolve();
    await eventually(() => expect(manager.transfers.every((t) => t.state === 'cancelled')).toBe(true));
    expect([manager.transfers.length, manager.links.length, downloads.length]).toEqual([
      postsQueuedAtOnce,
      0,
      3,
    ]);
  });

  test('a refused storage permission ends the run: its posts are let go, not left held', async () => {
    const { runs, services, ports, downloads } = setup();
    // The refusal comes back as a failed save without a transfer; the feed then drops the links it
    // has not reached.
    ports.permissions.statuses = { videoMedia: 'denied', photoMedia: 'denied' };
    await runs.start({ kind: 'profile', name: 'uji' }, posts(8));
    await eventually(() => expect(services.downloadManager.links).toEqual([]));
    expect([services.downloadManager.transfers.length, downloads.length]).toEqual([0, 0]);
  });
});
