import type { FormatChooser, FormatSheet } from './format_chooser';
import type { AppServices } from '../../app_services';
import { lookUpPost, type PostLookups } from '../../services/api_service';
import { lookupProblemException, userFacingText } from '../../services/failure_texts';
import {
  findSupportedLink,
  findSupportedLinks,
  listTargetOf,
  lookupTarget,
  sharedTarget,
  type ListTarget,
  type LookupTarget,
} from '../../services/link_recogniser';
import { pageSnackBar, type SnackBarShower } from '../../services/snack_bar_messenger';
import type { PageHandle } from '../../state/page_state';
import type { TextFieldController } from '../../state/text_field_controller';
import { strings } from '../../strings';
import { AppException, failureText } from '../../utils/failure';

/** What a lookup asks of the home page's screen. */
export interface LookupHost extends SnackBarShower {
  /** Takes the focus from the link input, closing the keyboard. */
  dismissKeyboard(): void;
  /** Brings the home page to the front, closing the pages opened over it. */
  showHomePage(): void;
  /** Opens an account's or a sound's page over the home page. */
  openList(target: ListTarget): void;
}

export type LinkLookupDeps = Pick<
  AppServices,
  'settings' | 'clipboard' | 'sharedLinks' | 'copiedLinks' | 'log' | 'commitNow'
> & { apiService: PostLookups };

/**
 * The link field's lookup: from "Download", a shared text or the offered
 * copied link, to the format chooser its answer opens.
 */
export class LinkLookup {
  /** True while a lookup runs; a save belongs to the download manager and holds nothing here. */
  isLoading = false;
  /** Lookups still waiting for an answer; a shared link waits for them to end. */
  private lookupsRunning = 0;

  constructor(
    private readonly page: PageHandle<LookupHost>,
    private readonly deps: LinkLookupDeps,
    private readonly field: TextFieldController,
    private readonly chooser: Pick<FormatChooser, 'newSheet' | 'show'>,
  ) {}

  /** Takes shared links from now on, the one waiting since start-up first; returns the stop. */
  watchSharedLinks(): () => void {
    const stop = this.deps.sharedLinks.addListener(() => this.takeSharedLink());
    this.takeSharedLink();
    return stop;
  }

  /** Replaces the link by the clipboard's text, when it holds any. */
  async pasteLink(): Promise<void> {
    let text: string | null;
    try {
      text = await this.deps.clipboard.getText();
    } catch (error) {
      this.deps.log(`Clipboard gagal: ${failureText(error)}`);
      return;
    }
    if (!this.page.mounted || text === null) return;
    this.field.setText(text);
    this.page.host.dismissKeyboard();
  }

  /** The offered clipboard link, tapped: it fills the field and is looked up at once. */
  lookUpCopiedLink(): void {
    const offered = this.deps.copiedLinks.accept();
    if (!offered || !this.page.mounted) return;
    this.field.setText(offered.link);
    // An account's or a sound's link opens its page, as a pasted one does.
    void this.getDownloadInfo(sharedTarget(offered.link, this.deps.settings));
  }

  /**
   * Looks up the field's text, or `shared`: what a shared text gave, which the
   * field already shows.
   */
  async getDownloadInfo(shared?: LookupTarget): Promise<void> {
    const text = shared?.link ?? this.field.text;
    if (text.length === 0) return;
    const { host } = this.page;
    // Typed text stays in the field as it is, whatever part of it is looked up.
    const { link, platform, opens } = shared ?? lookupTarget(text, this.deps.settings);
    if (opens) {
      // An account's or a sound's link opens its page; there is nothing to choose here.
      host.dismissKeyboard();
      this.deps.copiedLinks.noteLookup(link);
      host.openList(opens);
      return;
    }
    // The request goes out first; what the press changes on screen is drawn while it runs.
    const request = platform ? lookUpPost(this.deps.apiService, link, platform) : null;
    host.dismissKeyboard();
    this.lookupsRunning += 1;
    this.page.update(() => {
      this.isLoading = true;
    });
    let opened: FormatSheet | null = null;
    try {
      if (!request || !platform) throw new AppException(strings.home.unsupportedLink);
      this.deps.copiedLinks.noteLookup(link);
      const result = await request;
      if (!this.page.mounted) return;
      // A short link that led to an account's or a sound's page rather than to a post.
      const leadsTo = result.kind === 'rejected' && result.leadsTo ? findSupportedLink(result.leadsTo) : null;
      const page = leadsTo && listTargetOf(leadsTo);
      if (page) {
        host.openList(page);
        return;
      }
      if (result.kind !== 'ok') throw lookupProblemException(result, strings.home.noData);
      opened = this.chooser.newSheet(result.media, platform, link);
    } catch (error) {
      if (this.page.mounted) {
        try {
          host.showSnackBar(pageSnackBar(`${strings.failed}${userFacingText(error)}`, true));
        } catch {
          // Nothing more can be shown; the flag still drops below.
        }
      }
    } finally {
      this.lookupsRunning -= 1;
      // The chooser and the end of loading are one change, drawn before this task ends.
      this.deps.commitNow(() =>
        this.page.update(() => {
          if (opened) this.chooser.show(opened);
          this.isLoading = false;
        }),
      );
      if (this.lookupsRunning === 0) this.takeSharedLink();
    }
  }

  /**
   * A shared link fills the field and is looked up at once, as if "Download"
   * were pressed. While another lookup runs it waits in the inbox, where a
   * newer share replaces it, and runs when that lookup ends.
   */
  private takeSharedLink(): void {
    const { sharedLinks, settings } = this.deps;
    if (!this.page.mounted || sharedLinks.pending === null) return;
    this.page.host.showHomePage();
    if (this.lookupsRunning > 0) return;
    const text = sharedLinks.take();
    if (text === null) return;
    const links = findSupportedLinks(text);
    if (links.length > 1) {
      // Several posts: the field lists them and offers "Unduh semua (N)" rather than guessing one.
      this.field.setText(links.map((found) => found.link).join(' '));
      return;
    }
    const target = sharedTarget(text, settings);
    this.field.setText(target.link);
    void this.getDownloadInfo(target);
  }
}
