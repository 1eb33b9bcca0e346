// The actions over a list's grid: "Unduh semua (N)" and "Pilih", or, while
// posts are being chosen, how many are, "Pilih semua", "Unduh (N)" and "Batal".
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { listStrings } from './list_strings';
import type { PostListState } from './post_list_state';
import { busyPosts } from './post_plans';
import { useServices } from '../../app_context';
import type { ListOwner } from '../../services/lookup_answers';
import { useSelected } from '../../state/app_state';
import { colors } from '../../theme/colors';

/**
 * Combines two sources: the download manager, for what is already under way, and the page's state,
 * for the posts and the selection. Button presses only call the state, and the bar changes when
 * the selected values do.
 */
export function ListActions({ state, testId }: { state: PostListState<ListOwner>; testId: string }) {
  const manager = useServices().downloadManager;
  // Two snapshots are read through the same subscription, and React compares each with its own
  // previous value.
  const transfers = useSyncExternalStore(manager.subscribe, manager.getSnapshot);
  const links = useSyncExternalStore(manager.subscribe, manager.getLinksSnapshot);
  const plans = useSelected(state, (s) => s.plans);
  const hasMore = useSelected(state, (s) => s.hasMore);
  const selecting = useSelected(state, (s) => s.selecting);
  const chosen = useSelected(state, (s) => s.selected.size);
  // Worked out again only when one of the snapshots changes, not on each tap that selects a post.
  const busy = useMemo(() => busyPosts(transfers, links), [transfers, links]);
  // Reducing the answer to its length gives a number that compares by value, where a newly built
  // array would look changed each time.
  const count = useSelected(state, (s) => s.toSave(busy).length);
  // An empty list gets no bar at all. The check sits after the hooks because their order must not
  // vary between draws.
  if (plans.length === 0) return null;
  if (selecting)
    return (
      <View style={styles.bar} testID={`${testId}.selection`}>
        <Text style={styles.count} testID={`${testId}.selected_count`}>
          {listStrings.postList.selected(chosen)}
        </Text>
        <Button mode="text" onPress={() => state.selectAll()} testID={`${testId}.select_all`}>
          {listStrings.postList.selectAll}
        </Button>
        <Button
          mode="contained"
          disabled={chosen === 0}
          onPress={() => void state.downloadSelected()}
          testID={`${testId}.download_selected`}
        >
          {listStrings.postList.downloadSelected(chosen)}
        </Button>
        <Button mode="text" onPress={() => state.stopSelecting()} testID={`${testId}.stop_selecting`}>
          {listStrings.postList.stopSelecting}
        </Button>
      </View>
    );
  // The text counts the loaded posts, the button those still to save: with 30 plans and 28
  // returned by toSave, they get 30 and 28. At 0 the button is disabled. The count is not passed
  // to downloadAll; it serves the label and the disabled state.
  return (
    <View style={styles.bar}>
      <Text style={styles.count} testID={`${testId}.post_count`}>
        {listStrings.postList.postCount(plans.length, hasMore)}
      </Text>
      <Button
        mode="text"
        icon={({ size, color }) => <MaterialIcons name="checklist" size={size} color={color} />}
        accessibilityLabel={listStrings.postList.selectLabel}
        onPress={() => state.startSelecting()}
        testID={`${testId}.select`}
      >
        {listStrings.postList.select}
      </Button>
      <Button
        mode="contained"
        icon={({ size, color }) => <MaterialIcons name="download" size={size} color={color} />}
        disabled={count === 0}
        onPress={() => void state.downloadAll()}
        testID={`${testId}.download_all`}
      >
        {listStrings.postList.downloadAll(count)}
      </Button>
    </View>
  );
}

/**
 * The count text takes the spare width and so pushes the buttons to the end of the row; on a
 * narrow screen they wrap.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginVertical: 12,
  },
  count: { flex: 1, color: colors.whiteAlpha(0.7) },
});
