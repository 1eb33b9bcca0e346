// The frame of a list page (an account's, a sound's): its bar, the owner's card
// with its one action, the list's actions and the grid.
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useCallback, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { ListActions } from './list_actions';
import { PostListBody } from './post_list_body';
import type { PostListState } from './post_list_state';
import type { ListOwner } from '../../services/lookup_answers';
import { useSelected } from '../../state/app_state';
import { colors } from '../../theme/colors';
import { columnStyle } from '../../theme/layout';
import { goBack, type AppNavigation } from '../../utils/route_utils';
import { BackAction } from '../../widgets/back_action';

/** What the owner's card shows. */
export interface OwnerCardContent {
  /**
   * Address of the image; null gives the placeholder the same box.
   */
  picture: string | null;
  /** Drawn when there is no picture. */
  placeholder: ReactNode;
  /**
   * True cuts the picture to a circle, false gives it slightly rounded corners.
   */
  round: boolean;
  title: string;
  /**
   * Null leaves the line out altogether.
   */
  subtitle: string | null;
  /** The card's one button, or none. */
  action: { label: string; icon: ReactNode; testId: string; run(): void } | null;
}

/**
 * The two type parameters carry the caller's own owner and state types through to `card`, so its
 * action can call methods the base state lacks, such as saving an avatar.
 */
export function PostListPage<O extends ListOwner, S extends PostListState<O>>({
  state,
  title,
  testId,
  card,
}: {
  state: S;
  title: string;
  testId: string;
  /**
   * Runs while the owner's card renders, so it should only build content and leave effects to the
   * action's `run`. Pass a function with a stable identity: it is a dependency of the header
   * below.
   */
  card: (owner: O, state: S) => OwnerCardContent;
}) {
  const navigation = useNavigation<AppNavigation>();
  // The grid takes this as a component type. An inline `card` would make a new type on each
  // render, and React would then unmount and rebuild the card and the actions instead of updating
  // them.
  const header = useCallback(
    () => (
      <View>
        <OwnerCard state={state} card={card} testId={testId} />
        <ListActions state={state} testId={testId} />
      </View>
    ),
    [state, card, testId],
  );
  // The bar stands outside the body, so the way back and the title are there while the first page
  // loads or after it failed.
  return (
    <View style={styles.page} testID={testId}>
      <Appbar.Header style={[styles.bar, columnStyle]} elevated={false}>
        <BackAction onPress={() => goBack(navigation)} testID={`${testId}.back`} />
        <Appbar.Content title={title} titleStyle={styles.title} accessibilityRole="header" />
      </Appbar.Header>
      <PostListBody state={state} header={header} testId={testId} />
    </View>
  );
}

/**
 * Selects the owner and nothing else; what `card` reads from the rest of the state does not by
 * itself bring a redraw.
 */
function OwnerCard<O extends ListOwner, S extends PostListState<O>>({
  state,
  card,
  testId,
}: {
  state: S;
  card: (owner: O, state: S) => OwnerCardContent;
  testId: string;
}) {
  const owner = useSelected(state, (s) => s.owner);
  // The owner is null until the first page is taken, and `card` needs a real one.
  if (!owner) return null;
  const content = card(owner, state);
  // Shared by the picture and the placeholder, so the outline is the same with or without an
  // image.
  const shape = content.round ? styles.round : styles.square;
  // A local constant keeps its non-null type inside the `icon` closure, where a check on
  // `content.action` would not carry over.
  const { action } = content;
  return (
    <View style={styles.card} testID={`${testId}.owner`}>
      {content.picture ? (
        <Image
          source={content.picture}
          style={[styles.picture, shape]}
          contentFit="cover"
          accessible={false}
          // Decorative: the name beside it says whose it is.
          accessibilityLabel=""
        />
      ) : (
        <View style={[styles.picture, shape, styles.placeholder]}>{content.placeholder}</View>
      )}
      <View style={styles.names}>
        <Text style={styles.name} numberOfLines={2} testID={`${testId}.name`}>
          {content.title}
        </Text>
        {content.subtitle !== null ? (
          <Text style={styles.subtitle} testID={`${testId}.subtitle`}>
            {content.subtitle}
          </Text>
        ) : null}
        {action ? (
          <Button
            mode="outlined"
            compact
            style={styles.action}
            icon={() => action.icon}
            onPress={action.run}
            testID={`${testId}.${action.testId}`}
          >
            {action.label}
          </Button>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The round radius of 44 is half the picture's 88, which is what makes a circle; change the two
 * together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.grey900 },
  bar: { backgroundColor: colors.grey900 },
  title: { color: colors.white },
  card: { flexDirection: 'row', alignItems: 'center', gap: 16, marginHorizontal: 16, marginTop: 8 },
  picture: { width: 88, height: 88, backgroundColor: colors.whiteAlpha(0.05) },
  round: { borderRadius: 44 },
  square: { borderRadius: 8 },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  names: { flex: 1, gap: 2 },
  name: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  subtitle: { color: colors.whiteAlpha(0.7) },
  action: { alignSelf: 'flex-start', marginTop: 8 },
});
