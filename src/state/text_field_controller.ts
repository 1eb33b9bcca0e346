import { ChangeNotifier } from './change_notifier';

/**
 * Holds the text of an input outside the page state, so that typing redraws
 * only what listens to it.
 */
export class TextFieldController extends ChangeNotifier {
  private current = '';

  get text(): string {
    return this.current;
  }

  setText(value: string): void {
    if (value === this.current) return;
    this.current = value;
    this.notifyListeners();
  }
}
