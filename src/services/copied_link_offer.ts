// The post link on the clipboard, offered on the home page before the user pastes it.
import { findSupportedLink, type FoundLink } from './link_recogniser';
import type { UserSettings } from './user_settings';
import type { PlatformName } from '../contract/platforms';
import type { AppLifecycle } from '../platform/app_lifecycle';
import type { Clipboard } from '../platform/clipboard';
import type { PreferenceStore } from '../platform/preference_store';
import { ChangeNotifier } from '../state/change_notifier';
import { failureText } from '../utils/failure';
import type { Log } from '../utils/logger';
import { finiteNumber, listOf, readStoredJson, text, tuple } from '../utils/stored_form';

export const recentLookupsKey = 'recent_lookups';
/** A link looked up this recently is not offered again. */
export const recentLookupMs = 60 * 60 * 1000;
const maxRecentLookups = 100;
/** How much of the link the bar shows, after its scheme. */
const shownLength = 16;

/** The links looked up in the last hour, kept across restarts. */
export class RecentLookups {
  private times = new Map<string, number>();
  private loaded: Promise<void> | null = null;

  constructor(
    private readonly store: PreferenceStore,
    private readonly log: Log,
    private readonly now: () => number = Date.now,
  ) {}

  /** Reads the stored list once; later calls wait for the same read. */
  load(): Promise<void> {
    this.loaded ??= this.read();
    return this.loaded;
  }

  /** Whether `link` (in its clean form) was looked up in the last hour. */
  has(link: string): boolean {
    const at = this.times.get(link);
    return at !== undefined && this.now() - at < recentLookupMs;
  }

  /** Notes a lookup of `link` now; the write is not awaited by lookups. */
  async record(link: string): Promise<void> {
    this.times.delete(link);
    this.times.set(link, this.now());
    await this.load();
    this.prune();
    try {
      await this.store.setString(recentLookupsKey, JSON.stringify([...this.times]));
    } catch (error) {
      this.log(`Riwayat pencarian link gagal disimpan: ${failureText(error)}`);
    }
  }

  private async read(): Promise<void> {
    let raw: string | null = null;
    try {
      raw = await this.store.getString(recentLookupsKey);
    } catch (error) {
      this.log(`Riwayat pencarian link gagal dibaca: ${failureText(error)}`);
    }
    const stored = readStoredJson(raw, recentLookupsForm) ?? [];
    // Lookups noted while the read ran are newer than anything stored.
    this.times = new Map([...stored, ...this.times]);
    this.prune();
  }

  private prune(): void {
    const now = this.now();
    for (const [link, at] of this.times) if (now - at >= recentLookupMs) this.times.delete(link);
    const extra = this.times.size - maxRecentLookups;
    if (extra > 0) [...this.times.keys()].slice(0, extra).forEach((link) => this.times.delete(link));
  }
}

/** The stored form: [[link, epoch ms], …]; entries of another form are left out. */
const recentLookupsForm = listOf(tuple<[string, number]>(text, finiteNumber));

/** A link the home page offers. */
export interface CopiedLink {
  /** The clean link that is looked up. */
  link: string;
  platform: PlatformName;
  /** What the bar shows: "vt.tiktok.com/ZS…". */
  shown: string;
}

/** The link without its scheme, cut to what fits a bar. */
export function shownLink(link: string): string {
  const bare = link.replace(/^https?:\/\//i, '');
  return bare.length > shownLength ? `${bare.slice(0, shownLength)}…` : bare;
}

export interface OfferRules {
  /** The setting "Tawarkan tautan yang disalin". */
  enabled: boolean;
  lookedUpRecently(link: string): boolean;
  /** Closed by the user while the app runs. */
  dismissed(link: string): boolean;
}

/** What the clipboard's text offers: its first supported post link, unless a rule says no. */
export function offerFor(text: string | null, rules: OfferRules): CopiedLink | null {
  if (!rules.enabled || text === null) return null;
  const found: FoundLink | null = findSupportedLink(text);
  if (!found || rules.lookedUpRecently(found.link) || rules.dismissed(found.link)) return null;
  return { link: found.link, platform: found.platform, shown: shownLink(found.link) };
}

export interface CopiedLinkOfferDeps {
  log: Log;
  clipboard: Pick<Clipboard, 'peekText'>;
  appLifecycle: AppLifecycle;
  userSettings: Pick<UserSettings, 'get' | 'ready' | 'addListener'>;
  recentLookups: Pick<RecentLookups, 'load' | 'has' | 'record'>;
}

/**
 * Looks at the clipboard when the home page first shows and whenever the app
 * comes back to the front, once its window has focus (Android gives an app
 * without focus an empty clipboard), and offers a supported link found there.
 */
export class CopiedLinkOffer extends ChangeNotifier {
  private current: CopiedLink | null = null;
  private readonly closed = new Set<string>();
  /** Bumped by every look and every lookup, so an older look's answer is dropped. */
  private generation = 0;
  private readonly stopSettings: () => void;

  constructor(private readonly deps: CopiedLinkOfferDeps) {
    super();
    this.stopSettings = deps.userSettings.addListener(() => {
      if (!deps.userSettings.get('offerCopiedLink')) this.show(null);
    });
  }

  /** The link on offer, or null. */
  get offered(): CopiedLink | null {
    return this.current;
  }

  /** Looks now and on every return to the front, until the returned stop is called. */
  watch(): () => void {
    let cancelLook = this.lookWhenFocused();
    const stopResume = this.deps.appLifecycle.onResume(() => {
      cancelLook();
      cancelLook = this.lookWhenFocused();
    });
    return () => {
      cancelLook();
      stopResume();
    };
  }

  /** Reads the clipboard and offers what it holds, by the rules. */
  async look(): Promise<void> {
    const generation = ++this.generation;
    if (!(await this.enabled())) return this.show(null);
    let text: string | null;
    try {
      await this.deps.recentLookups.load();
      text = await this.deps.clipboard.peekText();
    } catch (error) {
      this.deps.log(`Clipboard gagal: ${failureText(error)}`);
      return;
    }
    if (generation !== this.generation || this.disposed) return;
    this.show(
      offerFor(text, {
        enabled: this.deps.userSettings.get('offerCopiedLink'),
        lookedUpRecently: (link) => this.deps.recentLookups.has(link),
        dismissed: (link) => this.closed.has(link),
      }),
    );
  }

  /** The user took the offer: it is gone, and the caller looks the link up. */
  accept(): CopiedLink | null {
    const taken = this.current;
    this.show(null);
    return taken;
  }

  /** The user closed the bar: that link is not offered again while the app runs. */
  dismiss(): void {
    if (this.current) this.closed.add(this.current.link);
    this.show(null);
  }

  /** Every lookup, however it started, counts: its link is not offered for an hour. */
  noteLookup(link: string): void {
    const clean = findSupportedLink(link)?.link ?? link;
    this.generation++;
    if (this.current?.link === clean) this.show(null);
    void this.deps.recentLookups.record(clean);
  }

  override dispose(): void {
    this.stopSettings();
    super.dispose();
  }

  private lookWhenFocused(): () => void {
    return this.deps.appLifecycle.whenFocused(() => void this.look());
  }

  private async enabled(): Promise<boolean> {
    await this.deps.userSettings.ready;
    return this.deps.userSettings.get('offerCopiedLink');
  }

  private show(next: CopiedLink | null): void {
    if (next?.link === this.current?.link) return;
    this.current = next;
    this.notifyListeners();
  }
}
