// The pages of TikTok posts: an account's and a sound's. They share their frame
// (post_list/), and the web app loads both as one part the first time either opens.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRoute, type RouteProp } from '@react-navigation/native';

import { useServices } from '../app_context';
import type { AppServices } from '../app_services';
import type { ProfileOwner, SoundOwner } from '../services/lookup_answers';
import type { PageState } from '../state/page_state';
import { useOwnedPageState } from '../state/use_page_state';
import { colors } from '../theme/colors';
import type { AppRouteParams } from '../utils/route_utils';
import { listStrings } from './post_list/list_strings';
import { PostListPage, type OwnerCardContent } from './post_list/post_list_page';
import type { PostListHost } from './post_list/post_list_state';
import { ProfilePageState } from './profile/profile_page_state';
import { SoundPageState } from './sound/sound_page_state';

/** A list page's state, made once over the app's services with the app's snack bars. */
function useListState<S extends PageState>(create: (host: PostListHost, services: AppServices) => S): S {
  const services = useServices();
  return useOwnedPageState(() =>
    create({ showSnackBar: (request) => services.snackBarMessenger.showSnackBar(request) }, services),
  );
}

function profileCard(owner: ProfileOwner, state: ProfilePageState): OwnerCardContent {
  return {
    picture: owner.avatar,
    placeholder: <MaterialIcons name="person" size={40} color={colors.grey500} />,
    round: true,
    title: owner.name,
    subtitle: `@${owner.handle}`,
    action: owner.avatar
      ? {
          label: listStrings.profile.saveAvatar,
          icon: <MaterialIcons name="account-circle" size={18} color={colors.blue} />,
          testId: 'save_avatar',
          run: () => void state.saveAvatar(),
        }
      : null,
  };
}

/** A TikTok account: its avatar, name and handle, and its posts to choose from and save. */
export function ProfilePage() {
  const { handle } = useRoute<RouteProp<AppRouteParams, 'profile'>>().params;
  const state = useListState((host, services) => new ProfilePageState(host, services, handle));
  return (
    <PostListPage state={state} title={listStrings.profile.title} testId="profile_page" card={profileCard} />
  );
}

function soundCard(owner: SoundOwner, state: SoundPageState): OwnerCardContent {
  return {
    picture: owner.cover,
    placeholder: <MaterialIcons name="music-note" size={40} color={colors.green} />,
    round: false,
    title: owner.title,
    subtitle: owner.author ? listStrings.sound.by(owner.author) : null,
    action: {
      label: listStrings.sound.saveOriginal,
      icon: <MaterialIcons name="music-note" size={18} color={colors.blue} />,
      testId: 'save_original',
      run: () => void state.saveOriginal(),
    },
  };
}

/** A TikTok sound: its title, author and cover, its original audio, and the posts that use it. */
export function SoundPage() {
  const { id } = useRoute<RouteProp<AppRouteParams, 'sound'>>().params;
  const state = useListState((host, services) => new SoundPageState(host, services, id));
  return <PostListPage state={state} title={listStrings.sound.title} testId="sound_page" card={soundCard} />;
}
