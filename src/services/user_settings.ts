// What the user chooses on the settings page, kept in the preference store.
import { defaultNameTemplate } from './file_naming';
import type { PreferenceStore } from '../platform/preference_store';
import { ChangeNotifier } from '../state/change_notifier';
import { failureText } from '../utils/failure';
import type { Log } from '../utils/logger';

/** What the user sets, by name. */
export interface SettingValues {
  /** Whether a supported link on the clipboard is offered on the home page. */
  offerCopiedLink: boolean;
  /** The template saved files are named by. */
  fileNameTemplate: string;
}

export type SettingName = keyof SettingValues;

/** One setting as it is stored: its key and default, and how its value is read from and written as text. */
export interface SettingSpec<T> {
  key: string;
  default: T;
  /** The stored text as a value; a text that is not one of its values reads as one. */
  parse(stored: string): T;
  format(value: T): string;
}

/** Longer templates only make names the 80-character cut throws away. */
export const maxTemplateLength = 200;

/** Every setting; loading, watching and setting go by this table. */
export const settingSpecs: { readonly [N in SettingName]: SettingSpec<SettingValues[N]> } = {
  offerCopiedLink: {
    key: 'offer_copied_link',
    default: true,
    // Anything but "false" leaves the offer on.
    parse: (stored) => stored !== 'false',
    format: (on) => (on ? 'true' : 'false'),
  },
  fileNameTemplate: {
    key: 'file_name_template',
    default: defaultNameTemplate,
    parse: (stored) => stored.slice(0, maxTemplateLength),
    format: (template) => template,
  },
};

export const settingNames = Object.keys(settingSpecs) as readonly SettingName[];

function defaults(): SettingValues {
  // Every name of the table has its default: the one value of each key.
  return Object.fromEntries(
    settingNames.map((name) => [name, settingSpecs[name].default]),
  ) as unknown as SettingValues;
}

/**
 * The user's own settings, with their defaults until the stored values are
 * read. A value changed before the read ends is not overwritten by it.
 */
export class UserSettings extends ChangeNotifier {
  private values = defaults();
  private readonly changed = new Set<SettingName>();
  private readonly stopWatching: (() => void)[];
  /** Ends once the stored values are read (or could not be). */
  readonly ready: Promise<void>;

  constructor(
    private readonly store: PreferenceStore,
    private readonly log: Log,
  ) {
    super();
    this.ready = Promise.all(settingNames.map((name) => this.reload(name, true))).then(() => {});
    // Another tab's change shows here too.
    this.stopWatching = settingNames.map((name) =>
      store.watch(settingSpecs[name].key, () => void this.reload(name)),
    );
  }

  get<N extends SettingName>(name: N): SettingValues[N] {
    return this.values[name];
  }

  /** Sets a value as it will read back from the store (a template cut to its length). */
  async set<N extends SettingName>(name: N, value: SettingValues[N]): Promise<void> {
    const spec = settingSpecs[name];
    const next = spec.parse(spec.format(value));
    this.changed.add(name);
    if (!this.change(name, next)) return;
    await this.write(spec.key, spec.format(next));
  }

  override dispose(): void {
    for (const stop of this.stopWatching) stop();
    super.dispose();
  }

  private async reload(name: SettingName, first = false): Promise<void> {
    const spec = settingSpecs[name];
    let raw: string | null;
    try {
      raw = await this.store.getString(spec.key);
    } catch (error) {
      this.log(`Pengaturan gagal dibaca: ${failureText(error)}`);
      return;
    }
    if (first && this.changed.has(name)) return;
    this.change(name, raw === null ? spec.default : spec.parse(raw));
  }

  /** Takes `value` and notifies; false when it is the value already. */
  private change<N extends SettingName>(name: N, value: SettingValues[N]): boolean {
    if (Object.is(value, this.values[name])) return false;
    this.values = { ...this.values, [name]: value };
    this.notifyListeners();
    return true;
  }

  private async write(key: string, value: string): Promise<void> {
    try {
      await this.store.setString(key, value);
    } catch (error) {
      this.log(`Pengaturan gagal disimpan: ${failureText(error)}`);
    }
  }
}
