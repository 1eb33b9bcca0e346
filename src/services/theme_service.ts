import { ChangeNotifier } from '../state/change_notifier';

/** App-wide theme state; always dark and never changes. */
export class ThemeService extends ChangeNotifier {
  readonly isDarkMode: boolean = true;
}
