import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import { colors } from '../../theme/colors';

export interface NoticeBarProps {
  icon: keyof typeof MaterialIcons.glyphMap;
  /** The line of text; cut to one line. */
  children: ReactNode;
  action: { label: string; onPress(): void; accessibilityLabel?: string };
  closeLabel: string;
  onClose(): void;
  /** The bar's; its text, action and close control get `.text`, `.<actionId>` and `.close`. */
  testID: string;
  actionId: string;
}

/** A one-line notice under the entry card: an icon, a text, one action and a close control. */
export function NoticeBar({ icon, children, action, closeLabel, onClose, testID, actionId }: NoticeBarProps) {
  return (
    <View style={styles.bar} testID={testID}>
      <MaterialIcons name={icon} size={20} color={colors.whiteAlpha(0.7)} />
      <Text style={styles.text} numberOfLines={1} testID={`${testID}.text`}>
        {children}
      </Text>
      <Button
        compact
        mode="text"
        onPress={action.onPress}
        {...(action.accessibilityLabel ? { accessibilityLabel: action.accessibilityLabel } : {})}
        testID={`${testID}.${actionId}`}
      >
        {action.label}
      </Button>
      <View style={styles.fill} />
      <IconButton
        size={18}
        icon={({ size }) => <MaterialIcons name="close" size={size} color={colors.whiteAlpha(0.7)} />}
        accessibilityLabel={closeLabel}
        onPress={onClose}
        testID={`${testID}.close`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 12,
    paddingLeft: 12,
    borderRadius: 12,
    backgroundColor: colors.whiteAlpha(0.1),
  },
  text: { flexShrink: 1, marginLeft: 8, color: colors.white, fontSize: 14 },
  fill: { flex: 1 },
});
