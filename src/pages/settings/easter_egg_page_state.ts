import { settingsStrings } from './settings_strings';
import type { AppServices } from '../../app_services';
import type { AssetKey } from '../../platform/asset_bundle';
import { userFacingText } from '../../services/failure_texts';
import type { SnackBarRequest, SnackBarShower } from '../../services/snack_bar_messenger';
import { PageState } from '../../state/page_state';

/** The packaged hidden text. */
export const hiddenTextKey: AssetKey = 'lib/utils/ascii.txt';

export type EasterEggPageDeps = Pick<AppServices, 'assets'>;

/** What the settings page and the hidden-text page say when the text cannot be shown. */
export function hiddenTextFailure(error: unknown): SnackBarRequest {
  return {
    message: `${settingsStrings.settings.easterEggFailed}${userFacingText(error)}`,
    floating: true,
    durationMs: 4000,
  };
}

/** The hidden-text page's state: the text it loads, however the page was opened. */
export class EasterEggPageState extends PageState {
  /** Null until the text is there. */
  text: string | null;

  constructor(
    private readonly host: SnackBarShower,
    private readonly deps: EasterEggPageDeps,
  ) {
    super();
    this.text = null;
  }

  override initState(): void {
    void this.loadText();
  }

  private async loadText(): Promise<void> {
    let text: string;
    try {
      text = await this.deps.assets.loadText(hiddenTextKey);
    } catch (error) {
      if (!this.mounted) return;
      this.host.showSnackBar(hiddenTextFailure(error));
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.text = text;
    });
  }
}
