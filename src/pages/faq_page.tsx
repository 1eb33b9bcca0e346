import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { memo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { ThemeService } from '../services/theme_service';
import { useWatch } from '../state/app_state';
import { colors } from '../theme/colors';
import { faqNotFoundText, filterFaqs } from './faq/faq_filter';
import { PageState } from '../state/page_state';
import { TextFieldController } from '../state/text_field_controller';
import { usePageState } from '../state/use_page_state';
import { LogoTitle } from '../widgets/logo_title';
import { faqItems, type _FaqItem } from './faq/faq_data';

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

/** One question that opens to show its answer; starts closed, independent of the others. */
const FaqEntry = memo(function FaqEntry({ item, number }: { item: _FaqItem; number: number }) {
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.card}>
      <Pressable
        onPress={() => setOpen((was) => !was)}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        android_ripple={{ color: colors.whiteAlpha(0.12) }}
        style={styles.header}
        testID={`faq_page.entry.${number}`}
      >
        <MaterialIcons name={item.icon} size={24} color={colors.blue} />
        <Text style={styles.question}>{item.question}</Text>
        <MaterialIcons name={open ? 'expand-less' : 'expand-more'} size={24} color={colors.whiteAlpha(0.7)} />
      </Pressable>
      {open ? (
        <Text style={styles.answer} testID={`faq_page.entry.${number}.answer`}>
          {item.answer}
        </Text>
      ) : null}
    </View>
  );
});

export function FAQPage() {
  const navigation = useNavigation<{ goBack(): void }>();
  useWatch(ThemeService);
  const state = usePageState(() => new _FAQPageState());
  const [focused, setFocused] = useState(false);
  const controller = state._searchController;
  const shown = state._filteredFaqs;

  return (
    <View style={styles.page} testID="faq_page">
      <Appbar.Header style={styles.bar} elevated={false}>
        <Appbar.BackAction color={colors.white} onPress={() => navigation.goBack()} />
        <Appbar.Content title={<LogoTitle size={20} />} />
      </Appbar.Header>
      <View style={[styles.field, focused && styles.fieldFocused]} testID="faq_page.search_field">
        <MaterialIcons name="search" size={24} color={colors.grey500} />
        <TextInput
          value={controller.text}
          onChangeText={(text) => controller.setText(text)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder="Cari pertanyaan"
          placeholderTextColor={colors.grey500}
          selectionColor={colors.blue}
          cursorColor={colors.blue}
          style={styles.input}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          underlineColorAndroid="transparent"
          testID="faq_page.search"
        />
      </View>
      {shown.length > 0 ? (
        <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
          {shown.map((item) => (
            <FaqEntry key={item.question} item={item} number={state._allFaqs.indexOf(item) + 1} />
          ))}
        </ScrollView>
      ) : (
        <View style={styles.empty}>
          <Text style={styles.emptyText} testID="faq_page.not_found">
            {faqNotFoundText(controller.text)}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.grey900 },
  bar: { backgroundColor: colors.grey900 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 16,
    paddingHorizontal: 12,
    backgroundColor: colors.grey800,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  fieldFocused: { borderColor: colors.blue },
  // The field's own border shows the focus; the browser's outline would draw a second one.
  input: {
    flex: 1,
    color: colors.white,
    fontSize: 16,
    paddingVertical: 14,
    paddingHorizontal: 12,
    outlineWidth: 0,
  },
  list: { paddingBottom: 16 },
  card: {
    backgroundColor: colors.grey850,
    borderRadius: 12,
    marginHorizontal: 16,
    marginVertical: 6,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  question: { flex: 1, marginHorizontal: 16, color: colors.white, fontSize: 16, fontWeight: '500' },
  answer: {
    color: colors.whiteAlpha(0.8),
    fontSize: 14,
    lineHeight: 21,
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  emptyText: { color: colors.whiteAlpha(0.7), fontSize: 14, textAlign: 'center' },
});
