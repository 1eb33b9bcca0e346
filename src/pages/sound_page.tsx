/*
 * Shows one sound by joining three pieces: the id from the route, a SoundPageState that fetches by
 * that id, and the shared PostListPage that draws the list. The page adds only the owner card,
 * whose button leads back into the state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRoute, type RouteProp } from '@react-navigation/native';

import { useServices } from '../app_context';
import type { SoundOwner } from '../services/lookup_answers';
import { useOwnedPageState } from '../state/use_page_state';
import { strings } from '../strings';
import { colors } from '../theme/colors';
import type { AppRouteParams } from '../utils/route_utils';
import { PostListPage, type OwnerCardContent } from './post_list/post_list_page';
import { SoundPageState } from './sound/sound_page_state';

function soundCard(owner: SoundOwner, state: SoundPageState): OwnerCardContent {
  // A null or empty author gives a null subtitle, so the "by" text is never built around a missing
  // name.
  return {
    picture: owner.cover,
    placeholder: <MaterialIcons name="music-note" size={40} color={colors.green} />,
    round: false,
    title: owner.title,
    subtitle: owner.author ? strings.sound.by(owner.author) : null,
    action: {
      label: strings.sound.saveOriginal,
      icon: <MaterialIcons name="music-note" size={18} color={colors.blue} />,
      testId: 'save_original',
      // Offered even when the sound has no audio address: saveOriginal checks for that itself and
      // answers with a snack bar.
      run: () => void state.saveOriginal(),
    },
  };
}

/** A TikTok sound: its title, author and cover, its original audio, and the posts that use it. */
export function SoundPage() {
  const { id } = useRoute<RouteProp<AppRouteParams, 'sound'>>().params;
  const services = useServices();
  const state = useOwnedPageState(
    () =>
      new SoundPageState(
        { showSnackBar: (request) => services.snackBarMessenger.showSnackBar(request) },
        services,
        id,
      ),
  );
  return <PostListPage state={state} title={strings.sound.title} testId="sound_page" card={soundCard} />;
}
