import { fileNameTemplateKey, maxTemplateLength, offerCopiedLinkKey, UserSettings } from './user_settings';
import { deferred } from '../../test/deferred';
import { MemoryPreferenceStore } from '../../test/fake_ports';
import { LogLines } from '../../test/log_lines';

describe('UserSettings', () => {
  test.each<[string, Record<string, string>, boolean, string]>([
    ['nothing stored: the defaults', {}, true, '{judul}'],
    ['stored values', { [offerCopiedLinkKey]: 'false', [fileNameTemplateKey]: '{id}' }, false, '{id}'],
    ['an empty template stays empty', { [fileNameTemplateKey]: '' }, true, ''],
    ['anything but "false" leaves the offer on', { [offerCopiedLinkKey]: 'nope' }, true, '{judul}'],
    [
      'an overlong template is cut',
      { [fileNameTemplateKey]: 'x'.repeat(300) },
      true,
      'x'.repeat(maxTemplateLength),
    ],
  ])('%s', async (_case, stored, offer, template) => {
    const store = new MemoryPreferenceStore();
    for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
    const settings = new UserSettings(store, new LogLines().log);
    await settings.ready;
    expect(settings.offerCopiedLink).toBe(offer);
    expect(settings.fileNameTemplate).toBe(template);
  });

  test('a change made before the stored value is read is kept', async () => {
    const store = new MemoryPreferenceStore();
    store.values.set(fileNameTemplateKey, '{id}');
    const read = deferred<void>();
    const getString = store.getString.bind(store);
    store.getString = async (key) => {
      await read.promise;
      return getString(key);
    };
    const settings = new UserSettings(store, new LogLines().log);
    await settings.setFileNameTemplate('{author}');
    read.resolve();
    await settings.ready;
    expect(settings.fileNameTemplate).toBe('{author}');
    expect(store.values.get(fileNameTemplateKey)).toBe('{author}');
  });

  test("another tab's change shows here and notifies", async () => {
    const store = new MemoryPreferenceStore();
    const settings = new UserSettings(store, new LogLines().log);
    await settings.ready;
    const heard = jest.fn();
    settings.addListener(heard);
    store.values.set(offerCopiedLinkKey, 'false');
    store.emitExternalChange(offerCopiedLinkKey);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settings.offerCopiedLink).toBe(false);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  test('a store that cannot be read leaves the defaults and says so in the log', async () => {
    const logs = new LogLines();
    const store = new MemoryPreferenceStore();
    store.getString = () => Promise.reject(new Error('disk'));
    const settings = new UserSettings(store, logs.log);
    await settings.ready;
    expect(settings.offerCopiedLink).toBe(true);
    expect(settings.fileNameTemplate).toBe('{judul}');
    expect(logs.lines).toEqual([
      'Pengaturan gagal dibaca: Error: disk',
      'Pengaturan gagal dibaca: Error: disk',
    ]);
  });
});
