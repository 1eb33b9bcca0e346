// What the user chooses on the settings page, kept in the preference store.
import { defaultNameTemplate } from './file_naming';
import type { PreferenceStore } from '../platform/preference_store';
import { ChangeNotifier } from '../state/change_notifier';
import { failureText } from '../utils/failure';
import type { Log } from '../utils/logger';

export const offerCopiedLinkKey = 'offer_copied_link';
export const fileNameTemplateKey = 'file_name_template';

/** Longer templates only make names the 80-character cut throws away. */
export const maxTemplateLength = 200;

/**
 * The user's own settings, with their defaults until the stored values are
 * read. A value changed before the read ends is not overwritten by it.
 */
export class UserSettings extends ChangeNotifier {
  private offer = true;
  private template = defaultNameTemplate;
  private readonly changed = new Set<string>();
  private readonly stopWatching: (() => void)[];
  /** Ends once the stored values are read (or could not be). */
  readonly ready: Promise<void>;

  constructor(
    private readonly store: PreferenceStore,
    private readonly log: Log,
  ) {
    super();
    this.ready = this.load();
    // Another tab's change shows here too.
    this.stopWatching = [offerCopiedLinkKey, fileNameTemplateKey].map((key) =>
      store.watch(key, () => void this.reload(key)),
    );
  }

  /** Whether a supported link on the clipboard is offered on the home page. */
  get offerCopiedLink(): boolean {
    return this.offer;
  }

  /** The template saved files are named by. */
  get fileNameTemplate(): string {
    return this.template;
  }

  async setOfferCopiedLink(on: boolean): Promise<void> {
    this.changed.add(offerCopiedLinkKey);
    if (on === this.offer) return;
    this.offer = on;
    this.notifyListeners();
    await this.write(offerCopiedLinkKey, on ? 'true' : 'false');
  }

  async setFileNameTemplate(template: string): Promise<void> {
    const next = template.slice(0, maxTemplateLength);
    this.changed.add(fileNameTemplateKey);
    if (next === this.template) return;
    this.template = next;
    this.notifyListeners();
    await this.write(fileNameTemplateKey, next);
  }

  override dispose(): void {
    for (const stop of this.stopWatching) stop();
    super.dispose();
  }

  private async load(): Promise<void> {
    await Promise.all([this.reload(offerCopiedLinkKey, true), this.reload(fileNameTemplateKey, true)]);
  }

  private async reload(key: string, first = false): Promise<void> {
    let raw: string | null;
    try {
      raw = await this.store.getString(key);
    } catch (error) {
      this.log(`Pengaturan gagal dibaca: ${failureText(error)}`);
      return;
    }
    if (first && this.changed.has(key)) return;
    if (key === offerCopiedLinkKey) {
      const offer = raw !== 'false';
      if (offer === this.offer) return;
      this.offer = offer;
    } else {
      const template = raw === null ? defaultNameTemplate : raw.slice(0, maxTemplateLength);
      if (template === this.template) return;
      this.template = template;
    }
    this.notifyListeners();
  }

  private async write(key: string, value: string): Promise<void> {
    try {
      await this.store.setString(key, value);
    } catch (error) {
      this.log(`Pengaturan gagal disimpan: ${failureText(error)}`);
    }
  }
}
