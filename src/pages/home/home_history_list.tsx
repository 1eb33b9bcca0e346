import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useMemo, type ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Card, IconButton, Text } from 'react-native-paper';

import { colors } from '../../theme/colors';
import { displayName, fileClassIcon, fileClassOf } from '../../widgets/file_class';
import type { _HomePageState } from './home_page_state';

const testId = 'home_page.history';

/** Shown while the history is empty (and until it has been read). */
export const HistoryEmptyCard = memo(function HistoryEmptyCard() {
  return (
    <Card style={styles.emptyCard} testID={`${testId}.empty`}>
      <Card.Content>
        <Text style={styles.emptyText}>{'Belum ada unduhan.\nTempel link untuk memulai!'}</Text>
      </Card.Content>
    </Card>
  );
});

export const HistoryHeader = memo(function HistoryHeader({ onDeleteAll }: { onDeleteAll(): void }) {
  return (
    <View style={styles.header} testID={`${testId}.header`}>
      <Text style={styles.headerTitle}>Riwayat Unduhan</Text>
      <Button
        mode="text"
        icon={({ size, color }) => <MaterialIcons name="cleaning-services" size={size} color={color} />}
        onPress={onDeleteAll}
        testID={`${testId}.delete_all`}
      >
        Hapus Semua
      </Button>
    </View>
  );
});

export interface HistoryRowProps {
  path: string;
  index: number;
  exists: boolean;
  onShare(path: string): void;
  onDelete(path: string, index: number): void;
}

/** One saved file; redrawn only when its path, position or presence changes. */
export const HistoryRow = memo(function HistoryRow({
  path,
  index,
  exists,
  onShare,
  onDelete,
}: HistoryRowProps) {
  const name = displayName(path);
  const rowId = `${testId}.row_${index}`;
  return (
    // A plain row, not a list item: a list item without its own action marks everything inside it disabled.
    <Card style={styles.rowCard} testID={rowId}>
      <View style={styles.row}>
        <MaterialIcons
          name={fileClassIcon[fileClassOf(path)]}
          size={24}
          color={exists ? colors.blue : colors.grey}
          style={styles.leading}
          testID={`${rowId}.${exists ? 'present' : 'missing'}.${fileClassOf(path)}`}
        />
        <View style={styles.rowText}>
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.rowTitle, exists ? null : styles.missingTitle]}
          >
            {name}
          </Text>
          <Text numberOfLines={1} ellipsizeMode="tail" style={styles.rowSubtitle}>
            {exists ? path : 'File tidak ditemukan'}
          </Text>
        </View>
        {/* Kept in place while hidden so the delete control does not move. */}
        <View
          style={exists ? null : styles.hidden}
          pointerEvents={exists ? 'auto' : 'none'}
          accessibilityElementsHidden={!exists}
          importantForAccessibility={exists ? 'auto' : 'no-hide-descendants'}
        >
          <IconButton
            icon={({ size }) => <MaterialIcons name="share" size={size} color={colors.white} />}
            accessibilityLabel={`Bagikan ${name}`}
            disabled={!exists}
            onPress={() => onShare(path)}
            testID={`${rowId}.share`}
          />
        </View>
        <IconButton
          icon={({ size }) => <MaterialIcons name="delete" size={size} color={colors.red} />}
          accessibilityLabel={`Hapus ${name}`}
          onPress={() => onDelete(path, index)}
          testID={`${rowId}.delete`}
        />
      </View>
    </Card>
  );
});

export interface HomeHistoryListProps {
  state: _HomePageState;
  history: readonly string[];
  /** Changes when cached file existence was dropped. */
  existenceVersion: number;
  header: ReactElement;
}

/**
 * The page body: one virtualised list whose header is the entry card, so the
 * rows scroll with the page and only the visible ones are built.
 */
export const HomeHistoryList = memo(function HomeHistoryList({
  state,
  history,
  existenceVersion,
  header,
}: HomeHistoryListProps) {
  const onShare = useCallback((path: string) => void state._shareFile(path), [state]);
  const onDelete = useCallback((path: string, index: number) => void state._deleteFile(path, index), [state]);
  const onDeleteAll = useCallback(() => void state._deleteAllHistory(), [state]);
  const empty = history.length === 0;
  const listHeader = useMemo(
    () => (
      <View>
        {header}
        <View style={styles.sectionGap} />
        {empty ? null : <HistoryHeader onDeleteAll={onDeleteAll} />}
      </View>
    ),
    [header, empty, onDeleteAll],
  );
  const renderItem = useCallback(
    ({ item, index }: { item: string; index: number }) => (
      <HistoryRow
        path={item}
        index={index}
        exists={state._fileExists(item)}
        onShare={onShare}
        onDelete={onDelete}
      />
    ),
    [state, onShare, onDelete],
  );
  return (
    <FlatList
      data={history}
      // A new value draws the visible rows again, with fresh existence tests.
      extraData={existenceVersion}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ListHeaderComponent={listHeader}
      ListEmptyComponent={HistoryEmptyCard}
      contentContainerStyle={styles.listContent}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={12}
      windowSize={7}
      testID="home_page.list"
    />
  );
});

function keyOf(path: string, index: number): string {
  return `${index}:${path}`;
}

const styles = StyleSheet.create({
  emptyCard: { marginHorizontal: 16, backgroundColor: colors.whiteAlpha(0.05) },
  emptyText: { color: colors.whiteAlpha(0.7), textAlign: 'center', paddingVertical: 16 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 16,
    marginBottom: 8,
  },
  headerTitle: { color: colors.white, fontWeight: 'bold', fontSize: 18 },
  rowCard: { marginHorizontal: 16, marginBottom: 8, backgroundColor: colors.whiteAlpha(0.05) },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingVertical: 4 },
  leading: { marginRight: 16 },
  rowText: { flex: 1, minWidth: 0 },
  rowTitle: { color: colors.white, fontSize: 16 },
  missingTitle: { opacity: 0.5, textDecorationLine: 'line-through' },
  rowSubtitle: { color: colors.whiteAlpha(0.6), fontSize: 12 },
  hidden: { opacity: 0 },
  sectionGap: { height: 20 },
  listContent: { paddingBottom: 24 },
});
