import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { usePageState } from '../state/use_page_state';
import { strings } from '../strings';
import { colors } from '../theme/colors';
import { columnStyle } from '../theme/layout';
import { goBack, type AppNavigation } from '../utils/route_utils';
import { LogoTitle } from '../widgets/logo_title';
import { FaqEntry } from './faq/faq_entry';
import { FAQPageState } from './faq/faq_page_state';
import { BackAction } from '../widgets/back_action';

export function FAQPage() {
  const navigation = useNavigation<AppNavigation>();
  const state = usePageState(() => new FAQPageState());
  const [focused, setFocused] = useState(false);
  const controller = state.searchController;
  const shown = state.filteredFaqs;

  return (
    <View style={styles.page} testID="faq_page">
      <Appbar.Header style={[styles.bar, columnStyle]} elevated={false}>
        <BackAction onPress={() => goBack(navigation)} testID="faq_page.back" />
        <Appbar.Content title={<LogoTitle size={20} />} />
      </Appbar.Header>
      <View style={columnStyle}>
        <View style={[styles.field, focused && styles.fieldFocused]} testID="faq_page.search_field">
          <MaterialIcons name="search" size={24} color={colors.grey500} />
          <TextInput
            value={controller.text}
            onChangeText={(text) => controller.setText(text)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            placeholder={strings.faq.fieldLabel}
            accessibilityLabel={strings.faq.fieldLabel}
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
      </View>
      {shown.length > 0 ? (
        <ScrollView contentContainerStyle={[columnStyle, styles.list]} keyboardShouldPersistTaps="handled">
          {shown.map((item) => (
            <FaqEntry key={item.question} item={item} number={state.allFaqs.indexOf(item) + 1} />
          ))}
        </ScrollView>
      ) : (
        <View style={styles.empty}>
          <Text style={styles.emptyText} testID="faq_page.not_found">
            {strings.faq.notFound(controller.text)}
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
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  emptyText: { color: colors.whiteAlpha(0.7), fontSize: 14, textAlign: 'center' },
});
