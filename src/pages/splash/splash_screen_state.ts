import { Animated, Easing, Platform } from 'react-native';

import type { AppServices } from '../../app_services';
import { pushTokenWaitMs } from '../../services/push_token';
import { PageState } from '../../state/page_state';
import { failureText } from '../../utils/failure';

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

export type SplashDeps = Pick<AppServices, 'permissions' | 'pushToken' | 'log'>;

export class SplashScreenState extends PageState {
  readonly scaleAnimation = new Animated.Value(0);
  readonly fadeAnimation = new Animated.Value(0);
  private controller: Animated.CompositeAnimation | null = null;

  constructor(
    private readonly host: SplashHost,
    private readonly deps: SplashDeps,
  ) {
    super();
  }

  override initState(): void {
    const useNativeDriver = Platform.OS !== 'web';
    this.controller = Animated.parallel([
      Animated.timing(this.scaleAnimation, {
        toValue: 1,
        duration: animationMs,
        easing: elasticOut,
        useNativeDriver,
      }),
      Animated.timing(this.fadeAnimation, {
        toValue: 1,
        duration: animationMs,
        easing: easeIn,
        useNativeDriver,
      }),
    ]);
    this.controller.start();
    void this.initializeApp();
  }

  private async initializeApp(): Promise<void> {
    // A failing step must not keep the user on the splash for good: log it and go on.
    try {
      await this.deps.permissions.request('notification');
    } catch (error) {
      this.deps.log(`Splash: permintaan izin notifikasi gagal: ${failureText(error)}`);
    }
    // Nor may a token that never comes (no network, no Play services).
    try {
      if (await this.deps.pushToken.arrivedInTime()) {
        this.deps.log('Splash: permintaan token FCM selesai');
      } else {
        this.deps.log(`Splash: permintaan token FCM belum selesai setelah ${pushTokenWaitMs / 1000} detik`);
      }
    } catch (error) {
      this.deps.log(`Splash: permintaan token FCM gagal: ${failureText(error)}`);
    }
    await wait(pauseMs);
    if (!this.mounted) return;
    await wait(settleMs);
    if (this.mounted) this.host.replaceWithHome();
  }

  override dispose(): void {
    this.controller?.stop();
    this.controller = null;
    super.dispose();
  }
}
