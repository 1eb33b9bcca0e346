import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServices } from '../app_context';
import { usePageState } from '../state/use_page_state';
import { strings } from '../strings';
import { colors } from '../theme/colors';
import { pushReplacementFade, type AppNavigation } from '../utils/route_utils';
import { LogoTitle } from '../widgets/logo_title';
import { SplashPicture } from './splash/splash_picture';
import { SplashScreenState } from './splash/splash_screen_state';

const githubMark = require('../../assets/icons/github.svg');
const logo = require('../../assets/logo/logonobg.png');

/** The first page: animated logo and name while start-up finishes, then the home page. */
export function SplashScreen() {
  const navigation = useNavigation<AppNavigation>();
  const insets = useSafeAreaInsets();
  const services = useServices();
  const state = usePageState(
    () => new SplashScreenState({ replaceWithHome: () => pushReplacementFade(navigation) }, services),
  );

  return (
    <LinearGradient
      testID="splash_screen"
      colors={[colors.grey900, colors.black]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.page}
    >
      <View style={styles.center}>
        <Animated.View
          style={[
            styles.column,
            { opacity: state.fadeAnimation, transform: [{ scale: state.scaleAnimation }] },
          ]}
        >
          {/* Decorative: the name is written beside it. */}
          <SplashPicture testID="splash_screen.logo" source={logo} style={styles.logo} />
          <View style={styles.logoGap} />
          <LogoTitle size={28} weight="700" />
        </Animated.View>
      </View>
      {/* Kept clear of the system navigation bar, which the edge-to-edge layout draws over. */}
      <Animated.View style={[styles.credit, { bottom: 40 + insets.bottom, opacity: state.fadeAnimation }]}>
        <SplashPicture
          testID="splash_screen.github"
          source={githubMark}
          style={styles.mark}
          tintColor={colors.whiteAlpha(0.54)}
        />
        <View style={styles.markGap} />
        <Text style={styles.creditText}>{strings.splash.credit}</Text>
      </Animated.View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  logo: { width: 128, height: 128 },
  logoGap: { height: 20 },
  credit: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  mark: { width: 16, height: 16 },
  markGap: { width: 8 },
  creditText: { color: colors.whiteAlpha(0.54), fontSize: 14 },
});
