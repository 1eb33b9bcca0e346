import { ChangeNotifier } from './change_notifier';

/**
 * Holds the text of an input outside the page state, so that typing redraws
 * only what listens to it.
 */
export class TextFieldController extends ChangeNotifier {
  private _text = '';

  get text(): string {
    return this._text;
  }

  setText(value: string): void {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }
}
