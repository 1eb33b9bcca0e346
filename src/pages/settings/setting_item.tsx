/*
 * Draws the rows and group headings that make up a settings list. A row takes its content and
 * behaviour from props and holds no state: a press just calls onTap, and a changed checked value
 * has to come back from the owner. Whether checked is given decides how the row is announced to
 * screen readers.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/colors';

/**
 * Taken from the icon component's own props, so a name the icon set lacks fails type checking.
 */
export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface SettingItemProps {
  icon: IconName;
  iconColor: string;
  onTap: () => void;
  title: string;
  subtitle?: string;
  /**
   * Ends up at the far edge of the row, because itemTexts takes all the free width before it.
   */
  trailing?: ReactNode;
  /** Given for an on/off row: the row is a switch named by its title. */
  checked?: boolean;
  testID?: string;
}

/** One row: icon, title, optional subtitle and trailing element; the whole row is the tap target. */
export function SettingItem({
  icon,
  iconColor,
  onTap,
  title,
  subtitle,
  trailing,
  checked,
  testID,
}: SettingItemProps) {
  // Compares with undefined, not truthiness: checked={false} is a switch that is off, while a row
  // without checked is a plain button.
  const isSwitch = checked !== undefined;
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole={isSwitch ? 'switch' : 'button'}
      aria-checked={checked}
      accessibilityLabel={isSwitch ? title : undefined}
      android_ripple={{ color: colors.whiteAlpha(0.12) }}
      style={styles.item}
      testID={testID}
    >
      <MaterialIcons name={icon} size={24} color={iconColor} />
      <View style={styles.itemTexts}>
        <Text style={styles.itemTitle}>{title}</Text>
        {subtitle !== undefined ? <Text style={styles.itemSubtitle}>{subtitle}</Text> : null}
      </View>
      {trailing ?? null}
    </Pressable>
  );
}

/** The heading above a group of rows. */
export function GroupTitle({ title }: { title: string }) {
  return <Text style={styles.groupTitle}>{title}</Text>;
}

const styles = StyleSheet.create({
  groupTitle: {
    color: colors.whiteAlpha(0.7),
    fontSize: 14,
    fontWeight: '700',
    marginHorizontal: 16,
    marginTop: 20,
    marginBottom: 8,
  },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  itemTexts: { flex: 1, marginHorizontal: 16 },
  itemTitle: { color: colors.white, fontSize: 16, fontWeight: '500' },
  itemSubtitle: { color: colors.whiteAlpha(0.7), fontSize: 14, marginTop: 2 },
});
