import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Firebase } from '../platform/firebase';
import type { Permissions } from '../platform/permissions';
import { getPorts } from '../platform/ports';
import { ThemeService } from '../services/theme_service';
import { useWatch } from '../state/app_state';
import { colors } from '../theme/colors';
import { failureText } from '../utils/failure';
import { log } from '../utils/logger';
import { PageState } from '../state/page_state';
import { pushReplacementFade } from '../utils/route_utils';
import { usePageState } from '../state/use_page_state';
import { LogoTitle } from '../widgets/logo_title';

const logo = require('../../assets/logo/logonobg.png');
const githubMark = require('../../assets/icons/github.svg');

const animationMs = 2000;
const pauseMs = 2000;
const settleMs = 150;

/** Flutter's elastic-out curve (period 0.4): overshoots, then settles at 1. */
export function elasticOut(t: number): number {
  const period = 0.4;
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return Math.pow(2, -10 * t) * Math.sin(((t - period / 4) * (Math.PI * 2)) / period) + 1;
}

const easeIn = Easing.bezier(0.42, 0, 1, 1);

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What the splash needs from its screen. */
export interface SplashHost {
  replaceWithHome(): void;
}

export type SplashDeps = { permissions: Permissions; firebase: Firebase };

export class _SplashScreenState extends PageState {
  readonly _scaleAnimation = new Animated.Value(0);
  readonly _fadeAnimation = new Animated.Value(0);
  _controller: Animated.CompositeAnimation | null = null;

  constructor(
    private readonly host: SplashHost,
    private readonly deps: SplashDeps = getPorts(),
  ) {
    super();
  }

  override initState(): void {
    const useNativeDriver = Platform.OS !== 'web';
    this._controller = Animated.parallel([
      Animated.timing(this._scaleAnimation, {
        toValue: 1,
        duration: animationMs,
        easing: elasticOut,
        useNativeDriver,
      }),
      Animated.timing(this._fadeAnimation, {
        toValue: 1,
        duration: animationMs,
        easing: easeIn,
        useNativeDriver,
      }),
    ]);
    this._controller.start();
    void this._initializeApp();
  }

  async _initializeApp(): Promise<void> {
    // A failing step must not keep the user on the splash for good: log it and go on.
    try {
      await this.deps.permissions.request('notification');
    } catch (error) {
      log(`Splash: permintaan izin notifikasi gagal: ${failureText(error)}`);
    }
    try {
      await this.deps.firebase.getToken();
      log('Splash: permintaan token FCM selesai');
    } catch (error) {
      log(`Splash: permintaan token FCM gagal: ${failureText(error)}`);
    }
    await wait(pauseMs);
    if (!this.mounted) return;
    await wait(settleMs);
    if (this.mounted) this.host.replaceWithHome();
  }

  override dispose(): void {
    this._controller?.stop();
    this._controller = null;
    super.dispose();
  }
}

/** The first page: animated logo and name while start-up finishes, then the home page. */
export function SplashScreen() {
  useWatch(ThemeService);
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const state = usePageState(
    () => new _SplashScreenState({ replaceWithHome: () => void pushReplacementFade(navigation) }),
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
            { opacity: state._fadeAnimation, transform: [{ scale: state._scaleAnimation }] },
          ]}
        >
          <Image testID="splash_screen.logo" source={logo} style={styles.logo} contentFit="contain" />
          <View style={styles.logoGap} />
          <LogoTitle size={28} weight="700" />
        </Animated.View>
      </View>
      {/* Kept clear of the system navigation bar, which the edge-to-edge layout draws over. */}
      <Animated.View style={[styles.credit, { bottom: 40 + insets.bottom, opacity: state._fadeAnimation }]}>
        <Image
          testID="splash_screen.github"
          source={githubMark}
          style={styles.mark}
          tintColor={colors.whiteAlpha(0.54)}
          contentFit="contain"
        />
        <View style={styles.markGap} />
        <Text style={styles.creditText}>by kelvarworks</Text>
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
