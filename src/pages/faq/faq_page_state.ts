import { faqItems, type FaqItem } from './faq_data';
import { filterFaqs } from './faq_filter';
import { PageState } from '../../state/page_state';
import { TextFieldController } from '../../state/text_field_controller';

export class FAQPageState extends PageState {
  readonly searchController = new TextFieldController();
  readonly allFaqs: readonly FaqItem[] = faqItems;
  // Filled before the first draw, so the page never flashes the not-found text.
  filteredFaqs: readonly FaqItem[] = this.allFaqs;
  private readonly unsubscribe: () => void;

  constructor() {
    super();
    this.unsubscribe = this.searchController.addListener(() => this.filterFaqs());
  }

  private filterFaqs(): void {
    this.setState(() => {
      this.filteredFaqs = filterFaqs(this.allFaqs, this.searchController.text);
    });
  }

  override dispose(): void {
    this.unsubscribe();
    this.searchController.dispose();
    super.dispose();
  }
}
