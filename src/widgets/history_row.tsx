import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, IconButton, Text } from 'react-native-paper';

import { strings } from '../strings';
import { displayName, fileClassIcon, fileClassOf } from './file_class';
import { colors } from '../theme/colors';

export interface HistoryRowProps {
  path: string;
  index: number;
  exists: boolean;
  /** "card": the home page's row with its file-class icon and path; "compact": the dialog's row. */
  variant: 'card' | 'compact';
  testID: string;
  onShare(path: string): void;
  onDelete(path: string, index: number): void;
}

/** One saved file of a history list; redrawn only when its path, position or presence changes. */
export const HistoryRow = memo(function HistoryRow({
  path,
  index,
  exists,
  variant,
  testID,
  onShare,
  onDelete,
}: HistoryRowProps) {
  const name = displayName(path);
  const card = variant === 'card';
  const fileClass = fileClassOf(path);
  const presence = exists ? 'present' : 'missing';
  const row = (
    <View style={card ? styles.cardRow : styles.compactRow} testID={card ? undefined : testID}>
      <MaterialIcons
        name={card ? fileClassIcon[fileClass] : 'play-circle-filled'}
        size={24}
        color={exists ? colors.blue : colors.grey}
        style={card ? styles.cardLeading : undefined}
        testID={card ? `${testID}.${presence}.${fileClass}` : `${testID}.${presence}`}
      />
      <View style={card ? styles.cardText : styles.compactText}>
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[card ? styles.cardTitle : styles.compactTitle, exists ? null : styles.missingTitle]}
        >
          {name}
        </Text>
        {card ? (
          <Text numberOfLines={1} ellipsizeMode="tail" style={styles.cardSubtitle}>
            {exists ? path : strings.history.missing}
          </Text>
        ) : null}
      </View>
      {/* Kept in place while hidden so the delete control does not move. */}
      <View
        style={exists ? null : styles.hidden}
        pointerEvents={exists ? 'auto' : 'none'}
        accessibilityElementsHidden={!exists}
        importantForAccessibility={exists ? 'auto' : 'no-hide-descendants'}
      >
        <IconButton
          icon={({ size }) => (
            <MaterialIcons name="share" size={size} color={card ? colors.white : colors.whiteAlpha(0.7)} />
          )}
          accessibilityLabel={strings.history.shareLabel(name)}
          disabled={!exists}
          onPress={() => onShare(path)}
          testID={`${testID}.share`}
        />
      </View>
      <IconButton
        icon={({ size }) => <MaterialIcons name="delete" size={size} color={colors.red} />}
        accessibilityLabel={strings.history.deleteLabel(name)}
        onPress={() => onDelete(path, index)}
        testID={`${testID}.delete`}
      />
    </View>
  );
  // A plain row, not a list item: a list item without its own action marks everything inside it disabled.
  return card ? (
    <Card style={styles.card} testID={testID}>
      {row}
    </Card>
  ) : (
    row
  );
});

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginBottom: 8, backgroundColor: colors.whiteAlpha(0.05) },
  cardRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingVertical: 4 },
  cardLeading: { marginRight: 16 },
  cardText: { flex: 1, minWidth: 0 },
  cardTitle: { color: colors.white, fontSize: 16 },
  cardSubtitle: { color: colors.whiteAlpha(0.6), fontSize: 12 },
  compactRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 8, minHeight: 48 },
  compactText: { flex: 1, minWidth: 0, marginLeft: 12 },
  compactTitle: { color: colors.white, fontWeight: '500' },
  missingTitle: { opacity: 0.5, textDecorationLine: 'line-through' },
  hidden: { opacity: 0 },
});
