import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { FaqItem } from './faq_data';
import { colors } from '../../theme/colors';
import { RoundedIcon } from '../../widgets/rounded_icon';

/** One question that opens to show its answer; starts closed, independent of the others. */
export const FaqEntry = memo(function FaqEntry({ item, number }: { item: FaqItem; number: number }) {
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
        <RoundedIcon name={item.icon} size={24} color={colors.blue} testID={`faq_page.icon.${number}`} />
        <Text style={styles.question}>{item.question}</Text>
        <RoundedIcon name={open ? 'expand-less' : 'expand-more'} size={24} color={colors.whiteAlpha(0.7)} />
      </Pressable>
      {open ? (
        <Text style={styles.answer} testID={`faq_page.entry.${number}.answer`}>
          {item.answer}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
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
});
