import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBannerSpaceTarget } from './banner_space';
import { useRead, useWatch } from '../app_context';
import { DownloadNotifier } from '../services/download_notifier';
import { strings } from '../strings';
import { colors } from '../theme/colors';
import { columnSideSpace } from '../theme/layout';

/** Room kept between the banner and what sits above it. */
const bannerGap = 8;

const useNativeDriver = Platform.OS !== 'web';

/** An indeterminate ring: downloads report no progress. */
function Spinner({ size, strokeWidth, color }: { size: number; strokeWidth: number; color: string }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      // Not an interaction: on the web a JS-driven animation is one by default, and lists hold
      // back drawing further rows until interactions end, so scrolling the history stalled.
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver,
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      testID="download_banner.spinner"
      accessibilityRole="progressbar"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: strokeWidth,
        borderColor: color,
        borderTopColor: 'transparent',
        transform: [{ rotate }],
      }}
    />
  );
}

/**
 * Floating card near the bottom that shows the app-wide download status; an empty,
 * untouchable box while there is nothing to show.
 */
export function DownloadBanner({ onOpen }: { onOpen?: () => void } = {}) {
  const notifier = useWatch(DownloadNotifier);
  const dismissTarget = useRead(DownloadNotifier);
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const space = useBannerSpaceTarget();
  const isDownloading = notifier.isDownloading;
  const message = notifier.message;
  const shown = isDownloading || message !== '';
  const bottom = 24 + insets.bottom;
  const targetOpacity = isDownloading ? 1 : 0.98;
  const [opacity] = useState(() => new Animated.Value(targetOpacity));

  useEffect(() => {
    if (!shown) space?.set(0);
  }, [space, shown]);
  useEffect(() => () => space?.set(0), [space]);

  useEffect(() => {
    const animation = Animated.timing(opacity, { toValue: targetOpacity, duration: 250, useNativeDriver });
    animation.start();
    return () => animation.stop();
  }, [opacity, targetOpacity]);

  if (!shown) {
    return <View testID="download_banner.hidden" pointerEvents="none" style={styles.hidden} />;
  }

  const dismiss = () => {
    try {
      dismissTarget.dismiss();
    } catch {
      // Closing the banner must never take the page down.
    }
  };

  return (
    <Animated.View
      testID="download_banner"
      pointerEvents="box-none"
      // Kept clear of the system navigation bar, which the edge-to-edge layout draws over.
      style={[styles.placement, { bottom, opacity }, sideInsets(columnSideSpace(width))]}
      onLayout={(event) => space?.set(bottom + event.nativeEvent.layout.height + bannerGap)}
    >
      <View style={styles.card}>
        <Pressable
          testID="download_banner.body"
          accessibilityRole="button"
          accessibilityLabel={`${isDownloading ? strings.banner.running : strings.banner.outcome} ${message}`}
          accessibilityHint={strings.banner.openHint}
          onPress={onOpen}
          disabled={!onOpen}
          style={styles.body}
        >
          <View style={styles.mark}>
            {isDownloading ? (
              <Spinner size={18} strokeWidth={2.2} color={colors.blue} />
            ) : notifier.failed ? (
              <MaterialIcons testID="download_banner.failed" name="error" size={18} color={colors.red} />
            ) : (
              <MaterialIcons
                testID="download_banner.done"
                name="check"
                size={18}
                color={theme.colors.primary}
              />
            )}
          </View>
          <View style={styles.texts}>
            <Text style={styles.title}>
              {isDownloading ? strings.banner.running : strings.banner.outcome}
            </Text>
            <Text
              testID="download_banner.message"
              style={styles.message}
              numberOfLines={2}
              ellipsizeMode="tail"
            >
              {message}
            </Text>
          </View>
        </Pressable>
        <Pressable
          testID="download_banner.close"
          accessibilityRole="button"
          accessibilityLabel={strings.banner.closeLabel}
          onPress={dismiss}
          hitSlop={12}
          style={styles.close}
        >
          <MaterialIcons name="close" size={20} color={colors.white} />
        </Pressable>
      </View>
    </Animated.View>
  );
}

/** Kept within the page column on a wide screen. */
function sideInsets(side: number) {
  return side > 0 ? { left: 16 + side, right: 16 + side } : null;
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 0, height: 0 },
  placement: { position: 'absolute', left: 16, right: 16 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.grey850,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    elevation: 8,
    shadowColor: colors.black,
    shadowOpacity: 0.35,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  mark: { width: 18, height: 18, marginRight: 12, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1 },
  title: { color: colors.white, fontWeight: '600' },
  message: { color: colors.white, marginTop: 4 },
  close: { marginLeft: 8, padding: 4 },
});
