// A list page's body: the first page's spinner or failure, then the grid.
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { listStrings } from './list_strings';
import { PostGrid } from './post_grid';
import type { PostListState } from './post_list_state';
import type { ListOwner } from '../../services/lookup_answers';
import { useSelected } from '../../state/app_state';
import { colors } from '../../theme/colors';

/**
 * The failure is tested before the spinner; loadFirst clears it in the same update that sets
 * `loading`, so a retry goes straight back to the spinner. A later page's failure is kept in
 * `nextFailure` and shown in the grid's footer, leaving the posts on screen.
 */
export function PostListBody({
  state,
  header,
  testId,
}: {
  state: PostListState<ListOwner>;
  header: ComponentType;
  testId: string;
}) {
  const first = useSelected(state, (s) => s.loading === 'first');
  const failure = useSelected(state, (s) => s.failure);
  // `take` sets the owner in the same update that ends the first load, so the grid and its header
  // mount with an owner present.
  const shown = useSelected(state, (s) => s.owner !== null);
  if (failure !== null)
    return (
      <View style={styles.center} testID={`${testId}.failed`}>
        <Text style={styles.text} testID={`${testId}.failure`}>
          {failure}
        </Text>
        <Button mode="text" onPress={() => void state.loadFirst()} testID={`${testId}.retry`}>
          {listStrings.postList.retry}
        </Button>
      </View>
    );
  if (first || !shown)
    return (
      <View style={styles.center} testID={`${testId}.loading`}>
        <ActivityIndicator color={colors.blue} />
      </View>
    );
  return <PostGrid state={state} header={header} testId={testId} />;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  text: { color: colors.whiteAlpha(0.8), textAlign: 'center' },
});
