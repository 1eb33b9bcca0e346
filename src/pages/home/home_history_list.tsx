import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useMemo, type ReactElement } from 'react';
import { FlatList, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Card, IconButton, Text } from 'react-native-paper';

import type { HomePageState } from './home_page_state';
import { strings } from '../../strings';
import { colors } from '../../theme/colors';
import { columnStyle } from '../../theme/layout';
import { baseName } from '../../utils/app_path';
import { fileClassOf, fileExtension, type FileClass } from '../../widgets/file_class';
import { HistoryRow, HistoryThumbnail } from '../../widgets/history_row';

const testId = 'home_page.history';

/** Shown while the history is empty (and until it has been read). */
const HistoryEmptyCard = memo(function HistoryEmptyCard() {
  return (
    <Card style={styles.emptyCard} testID={`${testId}.empty`}>
      <Card.Content>
        <Text style={styles.emptyText}>{strings.history.empty}</Text>
      </Card.Content>
    </Card>
  );
});

const HistoryHeader = memo(function HistoryHeader({
  onDeleteAll,
  gallery,
  onToggleGallery,
}: {
  onDeleteAll(): void;
  gallery: boolean;
  onToggleGallery(): void;
}) {
  return (
    <View style={styles.header} testID={`${testId}.header`}>
      <Text style={styles.headerTitle}>{strings.history.title}</Text>
      <View style={styles.headerGap} />
      <IconButton
        icon={({ size }) => (
          <MaterialIcons name={gallery ? 'view-list' : 'grid-view'} size={size} color={colors.white} />
        )}
        accessibilityLabel={gallery ? strings.history.listView : strings.history.gridView}
        onPress={onToggleGallery}
        testID={`${testId}.view_switch`}
      />
      <Button
        mode="text"
        icon={({ size, color }) => <MaterialIcons name="delete-sweep" size={size} color={color} />}
        onPress={onDeleteAll}
        testID={`${testId}.delete_all`}
      >
        {strings.history.deleteAll}
      </Button>
    </View>
  );
});

export interface HomeHistoryListProps {
  state: HomePageState;
  history: readonly string[];
  /** Changes when cached file existence was dropped or the entries' details changed. */
  existenceVersion: number;
  detailsVersion: number;
  gallery: boolean;
  header: ReactElement;
}

/** The grid's cell size and count per row for a page width; three at least, more on wide screens. */
export function gridColumns(pageWidth: number): number {
  const usable = Math.min(pageWidth, 640) - 32;
  return Math.max(3, Math.floor(usable / 120));
}

/** A row of the grid: its tiles' items and the place of the first in the whole list. */
export type GridRow<T> = { first: number; items: readonly T[] };

/** `items` cut into rows of `columns`, for a list that draws a grid a row at a time. */
export function gridRows<T>(items: readonly T[], columns: number): GridRow<T>[] {
  const rows: GridRow<T>[] = [];
  for (let first = 0; first < items.length; first += columns)
    rows.push({ first, items: items.slice(first, first + columns) });
  return rows;
}

/** A tile's side: the page's column less its margins and the gaps between the tiles. */
export function gridCellSize(pageWidth: number, columns: number): number {
  return Math.floor((Math.min(pageWidth, 640) - 32 - (columns - 1) * 4) / columns);
}

const kindLook: Record<FileClass, { icon: keyof typeof MaterialIcons.glyphMap; color: string }> = {
  video: { icon: 'videocam', color: colors.blue },
  audio: { icon: 'music-note', color: colors.green },
  image: { icon: 'photo', color: colors.orange },
  other: { icon: 'insert-drive-file', color: colors.grey500 },
};

/** A tile's kind in its corner ("MP4", "MP3", "JPG"), so the files of one post tell apart. */
function KindMark({ path, testID }: { path: string; testID: string }) {
  const look = kindLook[fileClassOf(path)];
  const extension = fileExtension(path).toUpperCase();
  return (
    <View style={gridStyles.kind} pointerEvents="none">
      <MaterialIcons name={look.icon} size={12} color={look.color} />
      {extension !== '' ? (
        <Text style={gridStyles.kindText} testID={testID}>
          {extension}
        </Text>
      ) : null}
    </View>
  );
}

const GridCell = memo(function GridCell({
  path,
  index,
  exists,
  thumbnail,
  size,
  onOpen,
}: {
  path: string;
  index: number;
  exists: boolean;
  thumbnail: string | null | undefined;
  size: number;
  onOpen(path: string): void;
}) {
  const cellId = `${testId}.cell_${index}`;
  return (
    <Pressable
      style={[gridStyles.cell, { width: size, height: size }]}
      onPress={() => onOpen(path)}
      disabled={!exists}
      accessibilityRole="button"
      accessibilityLabel={strings.history.openLabel(baseName(path))}
      testID={cellId}
    >
      <HistoryThumbnail path={path} thumbnail={thumbnail} exists={exists} size={size} testID={cellId} />
      <KindMark path={path} testID={`${cellId}.kind`} />
    </Pressable>
  );
});

/**
 * The page body: one virtualised list whose header is the entry card, so the
 * rows scroll with the page and only the visible ones are built.
 */
export const HomeHistoryList = memo(function HomeHistoryList({
  state,
  history,
  existenceVersion,
  detailsVersion,
  gallery,
  header,
}: HomeHistoryListProps) {
  const onShare = useCallback((path: string) => void state.shareFile(path), [state]);
  const onOpen = useCallback((path: string) => void state.openFile(path), [state]);
  const onDelete = useCallback((path: string, index: number) => void state.deleteFile(path, index), [state]);
  const onDeleteAll = useCallback(() => state.askDeleteAll(), [state]);
  const onToggleGallery = useCallback(() => state.toggleGallery(), [state]);
  const onOpenPost = useCallback((url: string) => void state.openPost(url), [state]);
  const onCopyLink = useCallback((url: string) => void state.copyLink(url), [state]);
  const { width } = useWindowDimensions();
  const columns = gridColumns(width);
  const cellSize = gridCellSize(width, columns);
  const empty = history.length === 0;
  const listHeader = useMemo(
    () => (
      <View>
        {header}
        <View style={styles.sectionGap} />
        {empty ? null : (
          <HistoryHeader onDeleteAll={onDeleteAll} gallery={gallery} onToggleGallery={onToggleGallery} />
        )}
      </View>
    ),
    [header, empty, onDeleteAll, gallery, onToggleGallery],
  );
  const renderItem = useCallback(
    ({ item, index }: { item: string; index: number }) => (
      <HistoryRow
        path={item}
        index={index}
        exists={state.fileExists(item)}
        details={state.historyDetails.get(item)}
        variant="card"
        testID={`${testId}.row_${index}`}
        onShare={onShare}
        onDelete={onDelete}
        onOpenPost={onOpenPost}
        onCopyLink={onCopyLink}
      />
    ),
    [state, onShare, onDelete, onOpenPost, onCopyLink],
  );
  const rows = useMemo(() => (gallery ? gridRows(history, columns) : []), [gallery, history, columns]);
  const renderGridRow = useCallback(
    ({ item }: { item: GridRow<string> }) => (
      <View style={gridStyles.row}>
        {item.items.map((path, offset) => (
          <GridCell
            key={`${item.first + offset}:${path}`}
            path={path}
            index={item.first + offset}
            exists={state.fileExists(path)}
            thumbnail={state.historyDetails.get(path)?.thumbnail}
            size={cellSize}
            onOpen={onOpen}
          />
        ))}
      </View>
    ),
    [state, cellSize, onOpen],
  );
  const versions = `${existenceVersion}:${detailsVersion}`;
  if (gallery)
    return (
      <FlatList
        key="grid"
        data={rows}
        extraData={versions}
        keyExtractor={gridKeyOf}
        renderItem={renderGridRow}
        ListHeaderComponent={listHeader}
        ListEmptyComponent={HistoryEmptyCard}
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={6}
        windowSize={5}
        testID="home_page.list"
      />
    );
  return (
    <FlatList
      key="list"
      data={history}
      // A new value draws the visible rows again, with fresh existence tests and details.
      extraData={versions}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ListHeaderComponent={listHeader}
      ListEmptyComponent={HistoryEmptyCard}
      contentContainerStyle={styles.listContent}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={10}
      // A short window keeps the page light to type into; bigger batches keep scrolling filled.
      windowSize={3}
      maxToRenderPerBatch={16}
      testID="home_page.list"
    />
  );
});

function keyOf(path: string, index: number): string {
  return `${index}:${path}`;
}

function gridKeyOf(row: GridRow<string>): string {
  return `${row.first}:${row.items.join('|')}`;
}

/** A grid of square tiles as the history draws it, which the pages of posts draw too. */
export const gridStyles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 4, marginHorizontal: 16, marginBottom: 4 },
  cell: { borderRadius: 6, overflow: 'hidden', backgroundColor: colors.whiteAlpha(0.05) },
  /** A tile's kind in its lower left corner. */
  kind: {
    position: 'absolute',
    left: 4,
    bottom: 4,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    paddingHorizontal: 4,
    paddingVertical: 1,
    borderRadius: 4,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  kindText: { color: colors.white, fontSize: 10, fontWeight: 'bold' },
});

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
  headerGap: { flex: 1 },
  sectionGap: { height: 20 },
  // The list scrolls across the whole width; its rows keep to the page column.
  listContent: { ...columnStyle, paddingBottom: 24 },
});
