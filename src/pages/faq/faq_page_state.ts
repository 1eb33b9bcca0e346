import { faqItems, type _FaqItem } from './faq_data';
import { filterFaqs } from './faq_filter';
import { PageState } from '../../state/page_state';
import { TextFieldController } from '../../state/text_field_controller';

export class _FAQPageState extends PageState {
  readonly _searchController = new TextFieldController();
  readonly _allFaqs: readonly _FaqItem[] = faqItems;
  // Filled before the first draw, so the page never flashes the not-found text.
  _filteredFaqs: readonly _FaqItem[] = this._allFaqs;
  private readonly _unsubscribe: () => void;

  constructor() {
    super();
    this._unsubscribe = this._searchController.addListener(() => this._filterFaqs());
  }

  _filterFaqs(): void {
    this.setState(() => {
      this._filteredFaqs = filterFaqs(this._allFaqs, this._searchController.text);
    });
  }

  override dispose(): void {
    this._unsubscribe();
    this._searchController.dispose();
    super.dispose();
  }
}
