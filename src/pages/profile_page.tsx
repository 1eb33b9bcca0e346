/*
 * Turns the handle in the route's parameters into an account page. The shared list page does the
 * drawing: it gets a state that fetches this account's posts, and a function that builds the owner
 * card from the fetched owner. The card's button reaches back into the same state to save the
 * avatar.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRoute, type RouteProp } from '@react-navigation/native';

import { useServices } from '../app_context';
import type { ProfileOwner } from '../services/lookup_answers';
import { useOwnedPageState } from '../state/use_page_state';
import { strings } from '../strings';
import { colors } from '../theme/colors';
import type { AppRouteParams } from '../utils/route_utils';
import { PostListPage, type OwnerCardContent } from './post_list/post_list_page';
import { ProfilePageState } from './profile/profile_page_state';

function profileCard(owner: ProfileOwner, state: ProfilePageState): OwnerCardContent {
  return {
    picture: owner.avatar,
    placeholder: <MaterialIcons name="person" size={40} color={colors.grey500} />,
    round: true,
    title: owner.name,
    subtitle: `@${owner.handle}`,
    action: owner.avatar
      ? {
          label: strings.profile.saveAvatar,
          icon: <MaterialIcons name="account-circle" size={18} color={colors.blue} />,
          testId: 'save_avatar',
          // `void` drops the promise, as the press waits for nothing. The action exists only for
          // an owner with an avatar, the same condition `saveAvatar` checks before it saves.
          run: () => void state.saveAvatar(),
        }
      : null,
  };
}

/** A TikTok account: its avatar, name and handle, and its posts to choose from and save. */
export function ProfilePage() {
  const { handle } = useRoute<RouteProp<AppRouteParams, 'profile'>>().params;
  const services = useServices();
  const state = useOwnedPageState(
    () =>
      new ProfilePageState(
        { showSnackBar: (request) => services.snackBarMessenger.showSnackBar(request) },
        services,
        handle,
      ),
  );
  return (
    <PostListPage state={state} title={strings.profile.title} testId="profile_page" card={profileCard} />
  );
}
