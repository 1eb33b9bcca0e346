// The grid of a list's posts: virtualised rows of thumbnails, each marked with
// its kind and when it is saved; the next page loads as it nears its end.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { memo, useCallback, useMemo, type ComponentType } from 'react';
import { FlatList, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { listStrings } from './list_strings';
import type { PostListState } from './post_list_state';
import { isSaved, type PostPlan } from './post_plans';
import type { ListOwner } from '../../services/lookup_answers';
import { useSelected } from '../../state/app_state';
import { colors } from '../../theme/colors';
import { columnStyle } from '../../theme/layout';
import { gridCellSize, gridColumns, gridRows, gridStyles, type GridRow } from '../home/home_history_list';

/**
 * The grid reads nothing that depends on the kind of owner, so it takes the state at its widest
 * type and serves both accounts and sounds.
 */
type AnyListState = PostListState<ListOwner>;

/**
 * The kind in words, for the cell's spoken label: a post with two photos reads "2 foto". The
 * visible badge shows the bare "2", since the icon beside it already tells photos from videos.
 */
function kindText(plan: PostPlan): string {
  return plan.kind === 'photos' ? listStrings.postList.photos(plan.photos) : listStrings.postList.video;
}

/**
 * Memoised on its props: toggling one post during a selection changes `chosen` for that cell
 * alone, and the others skip their render. This holds because `take` keeps the plan objects
 * already listed and the callbacks from PostGrid keep their identity. Starting or ending a
 * selection still redraws all mounted cells, since `chosen` moves between null and a boolean.
 */
const PostCell = memo(function PostCell({
  plan,
  index,
  size,
  saved,
  chosen,
  testId,
  onPress,
  onLongPress,
}: {
  plan: PostPlan;
  /**
   * Position in the whole list, not in the row, so the test ids stay unique across rows.
   */
  index: number;
  size: number;
  saved: boolean;
  /** Null outside the selection. */
  chosen: boolean | null;
  testId: string;
  /**
   * Takes the link as an argument so that one stable callback can serve all the cells; a closure
   * per cell would defeat the memo.
   */
  onPress(link: string): void;
  onLongPress(link: string): void;
}) {
  const id = `${testId}.cell_${index}`;
  const kind = kindText(plan);
  return (
    <Pressable
      style={[gridStyles.cell, { width: size, height: size }, chosen === true && styles.chosen]}
      onPress={() => onPress(plan.link)}
      onLongPress={() => onLongPress(plan.link)}
      role={chosen === null ? 'button' : 'checkbox'}
      aria-checked={chosen ?? undefined}
      accessibilityLabel={listStrings.postList.cellLabel(
        plan.title ?? listStrings.postList.untitled,
        kind,
        saved,
        chosen,
      )}
      testID={id}
    >
      {plan.cover ? (
        <Image
          source={plan.cover}
          recyclingKey={plan.link}
          style={styles.cover}
          contentFit="cover"
          transition={0}
          accessible={false}
          // Decorative: the cell's own name says what the post is.
          accessibilityLabel=""
        />
      ) : null}
      <View style={gridStyles.kind} pointerEvents="none">
        {plan.kind === 'photos' ? (
          <MaterialIcons name="photo-library" size={12} color={colors.orange} />
        ) : (
          <MaterialIcons name="videocam" size={12} color={colors.blue} />
        )}
        <Text style={gridStyles.kindText} testID={`${id}.kind`}>
          {plan.kind === 'photos' ? String(plan.photos) : listStrings.postList.video}
        </Text>
      </View>
      {saved ? (
        <View style={styles.saved} pointerEvents="none" testID={`${id}.saved`}>
          <MaterialIcons name="download-done" size={14} color={colors.white} />
        </View>
      ) : null}
      {chosen !== null ? (
        <View style={styles.check} pointerEvents="none">
          {chosen ? (
            <MaterialIcons name="check-circle" size={22} color={colors.blue} />
          ) : (
            <MaterialIcons name="radio-button-unchecked" size={22} color={colors.white} />
          )}
        </View>
      ) : null}
    </Pressable>
  );
});

/** Under the grid: the next page's wait or spinner, or why it did not come. */
function GridFooter({ state, testId }: { state: AnyListState; testId: string }) {
  // Stays true between the tries after a busy answer, as loadNext leaves `loading` at 'next' until
  // a page comes or it gives up.
  const loading = useSelected(state, (s) => s.loading === 'next');
  // Null during loading means the wait is over and the answer still on its way; the text then
  // changes from the countdown to "Memuat…".
  const seconds = useSelected(state, (s) => s.waitSeconds);
  // Tested before the spinner. While it is set loadMore returns at once, so scrolling cannot ask
  // again and the button's retryNext is the way on.
  const failure = useSelected(state, (s) => s.nextFailure);
  if (failure !== null)
    return (
      <View style={styles.footer} testID={`${testId}.next_failed`}>
        <Text style={styles.footerText}>{failure}</Text>
        <Button mode="text" onPress={() => state.retryNext()} testID={`${testId}.next_retry`}>
          {listStrings.postList.retry}
        </Button>
      </View>
    );
  if (!loading) return <View style={styles.footerSpace} />;
  return (
    <View style={styles.footer} testID={`${testId}.next`} accessibilityLiveRegion="polite">
      <ActivityIndicator size="small" color={colors.blue} />
      <Text style={styles.footerText} testID={`${testId}.next_text`}>
        {seconds !== null ? listStrings.postList.nextIn(seconds) : listStrings.postList.loadingMore}
      </Text>
    </View>
  );
}

export interface PostGridProps {
  state: AnyListState;
  /** Above the grid, scrolling with it: the owner's card and the page's actions. */
  header: ComponentType;
  testId: string;
}

/**
 * The list virtualises rows, not single cells: gridRows cuts the flat plans into rows of `columns`
 * posts. Header and footer are passed as component types, so a new function identity for either
 * would unmount and remount it instead of updating it.
 */
export const PostGrid = memo(function PostGrid({ state, header, testId }: PostGridProps) {
  const plans = useSelected(state, (s) => s.plans);
  // Reduced by isSaved to one boolean a cell, so a changed map redraws just the cells whose mark
  // really changed.
  const saved = useSelected(state, (s) => s.saved);
  const selecting = useSelected(state, (s) => s.selecting);
  // `toggle` puts a new Set in place instead of changing the old one; that new identity is what
  // rebuilds renderRow and gets the rows redrawn.
  const selected = useSelected(state, (s) => s.selected);
  const { width } = useWindowDimensions();
  const columns = gridColumns(width);
  // Also feeds getItemLayout, which reports a row as this plus 4: a 120-point cell gives a
  // 124-point row. A change to the row spacing in gridStyles has to be matched there.
  const cellSize = gridCellSize(width, columns);
  // Cut again when a page arrives or the column count changes; a toggle leaves the rows, and so
  // the list's data, as they were.
  const rows = useMemo(() => gridRows(plans, columns), [plans, columns]);
  // Serves both the tap and the long press. `toggle` itself starts a selection when there is none,
  // so either gesture may be the first.
  const onPress = useCallback((link: string) => state.toggle(link), [state]);
  // GridFooter selects its own state, so the countdown's change each second need not pass through
  // the grid's props.
  const footer = useCallback(() => <GridFooter state={state} testId={testId} />, [state, testId]);
  // FlatList redraws its rows when this function changes, so whatever a cell shows must be among
  // the dependencies or it goes stale. The cell's index is the row's first plus the offset: offset
  // 2 in a row starting at 6 is post 8.
  const renderRow = useCallback(
    ({ item }: { item: GridRow<PostPlan> }) => (
      <View style={gridStyles.row}>
        {item.items.map((plan, offset) => (
          <PostCell
            key={plan.key}
            plan={plan}
            index={item.first + offset}
            size={cellSize}
            saved={isSaved(plan, saved)}
            chosen={selecting ? selected.has(plan.link) : null}
            testId={testId}
            onPress={onPress}
            onLongPress={onPress}
          />
        ))}
      </View>
    ),
    [cellSize, saved, selecting, selected, testId, onPress],
  );
  // onEndReached fires within one and a half screen lengths of the end and may fire repeatedly;
  // loadMore drops the calls that come while a page is loading or when none is left.
  return (
    <FlatList
      data={rows}
      keyExtractor={rowKey}
      renderItem={renderRow}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      onEndReached={() => state.loadMore()}
      onEndReachedThreshold={1.5}
      initialNumToRender={6}
      maxToRenderPerBatch={6}
      windowSize={7}
      removeClippedSubviews
      getItemLayout={(_, index) => ({ length: cellSize + 4, offset: (cellSize + 4) * index, index })}
      contentContainerStyle={styles.content}
      testID={`${testId}.grid`}
    />
  );
});

/**
 * Keyed by the row's first post, so a half-filled last row keeps its key when the next page fills
 * it. The index serves a row without posts.
 */
function rowKey(row: GridRow<PostPlan>): string {
  return row.items[0]?.key ?? String(row.first);
}

/**
 * The cover is positioned absolutely to fill the cell, and the badges drawn after it lie on top.
 * The saved mark sits on the right and the check on the left, so a cell can show both.
 */
const styles = StyleSheet.create({
  content: { ...columnStyle, paddingBottom: 96 },
  chosen: { borderWidth: 2, borderColor: colors.blue },
  cover: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  saved: {
    position: 'absolute',
    right: 4,
    top: 4,
    borderRadius: 10,
    padding: 2,
    backgroundColor: colors.green700,
  },
  check: { position: 'absolute', left: 4, top: 4 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, padding: 16 },
  footerText: { color: colors.whiteAlpha(0.7) },
  footerSpace: { height: 16 },
});
