import {
  maxTemplateLength,
  settingNames,
  settingSpecs,
  UserSettings,
  type SettingName,
  type SettingValues,
} from './user_settings';
import { deferred } from '../../test/deferred';
import { MemoryPreferenceStore } from '../../test/fake_ports';
import { LogLines } from '../../test/log_lines';

const offerCopiedLinkKey = settingSpecs.offerCopiedLink.key;
const fileNameTemplateKey = settingSpecs.fileNameTemplate.key;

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
    expect(settings.get('offerCopiedLink')).toBe(offer);
    expect(settings.get('fileNameTemplate')).toBe(template);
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
    await settings.set('fileNameTemplate', '{author}');
    read.resolve();
    await settings.ready;
    expect(settings.get('fileNameTemplate')).toBe('{author}');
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
    expect(settings.get('offerCopiedLink')).toBe(false);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  test('a store that cannot be read leaves the defaults and says so in the log', async () => {
    const logs = new LogLines();
    const store = new MemoryPreferenceStore();
    store.getString = () => Promise.reject(new Error('disk'));
    const settings = new UserSettings(store, logs.log);
    await settings.ready;
    expect(settings.get('offerCopiedLink')).toBe(true);
    expect(settings.get('fileNameTemplate')).toBe('{judul}');
    expect(logs.lines).toEqual([
      'Pengaturan gagal dibaca: Error: disk',
      'Pengaturan gagal dibaca: Error: disk',
    ]);
  });
});

describe('the settings table', () => {
  /** For each setting: a value other than its default and its stored text, as earlier builds wrote it. */
  const samples: { [N in SettingName]: [SettingValues[N], string] } = {
    offerCopiedLink: [false, 'false'],
    fileNameTemplate: ['{author} {id}', '{author} {id}'],
  };
  const cases = settingNames.map((name) => [name, settingSpecs[name].key, ...samples[name]] as const);

  test('keeps the stored keys', () => {
    expect(cases.map(([name, key]) => [name, key])).toEqual([
      ['offerCopiedLink', 'offer_copied_link'],
      ['fileNameTemplate', 'file_name_template'],
    ]);
  });

  test.each(cases)('%s is written under %s as it was, and read back', async (name, key, value, stored) => {
    const store = new MemoryPreferenceStore();
    const settings = new UserSettings(store, new LogLines().log);
    await settings.ready;
    await settings.set(name, value);
    expect(store.values.get(key)).toBe(stored);
    const again = new UserSettings(store, new LogLines().log);
    await again.ready;
    expect(again.get(name)).toBe(value);
  });

  test.each(cases)(
    "another tab's change of %s changes that setting alone",
    async (name, key, value, stored) => {
      const store = new MemoryPreferenceStore();
      const settings = new UserSettings(store, new LogLines().log);
      await settings.ready;
      store.values.set(key, stored);
      store.emitExternalChange(key);
      await new Promise((resolve) => setTimeout(resolve, 0));
      for (const other of settingNames)
        expect(settings.get(other)).toBe(other === name ? value : settingSpecs[other].default);
    },
  );
});
