import { useEffect } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useBannerSpace } from './banner_space';
import { useRead } from '../app_context';
import { SnackBarMessenger, type SnackBarTone } from '../services/snack_bar_messenger';
import { useNotifier } from '../state/app_state';
import { colors } from '../theme/colors';
import { columnSideSpace } from '../theme/layout';

/** Every tone is dark enough for the white text. */
export const snackBarColor: Record<SnackBarTone, string> = {
  error: colors.red700,
  success: colors.green700,
  default: colors.grey800,
};

// Paper draws the text in the inverse-surface pair, dark on light in the dark theme.
const whiteText = { colors: { inverseOnSurface: colors.white, inverseSurface: colors.grey800 } };

/**
 * Draws the messenger's current bar; placed once by the app root above the pages. It
 * keeps to the page column, and above the download banner while that shows.
 */
export function SnackBarLayer() {
  const messenger = useRead(SnackBarMessenger);
  useNotifier(messenger);
  const bannerSpace = useBannerSpace();
  const { width } = useWindowDimensions();
  const current = messenger.current;
  useEffect(() => {
    if (!current) return undefined;
    const timer = setTimeout(() => messenger.hideCurrent(), current.durationMs);
    return () => clearTimeout(timer);
  }, [messenger, current]);
  if (!current) return null;
  const side = columnSideSpace(width);
  return (
    <Snackbar
      // A replacing bar comes in as a bar of its own.
      key={messenger.currentId}
      visible
      testID="snack_bar"
      onDismiss={() => messenger.hideCurrent()}
      // Our own timer closes the bar; a finite huge value would overflow setTimeout.
      duration={Number.POSITIVE_INFINITY}
      theme={whiteText}
      wrapperStyle={[
        current.floating ? styles.floating : styles.fixed,
        { bottom: bannerSpace, left: side, right: side, width: 'auto' },
      ]}
      style={[
        current.floating ? undefined : styles.fixedBar,
        { backgroundColor: snackBarColor[current.tone] },
      ]}
    >
      {current.message}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  floating: { position: 'absolute', bottom: 0, left: 0, right: 0 },
  fixed: { position: 'absolute', bottom: 0, left: 0, right: 0, padding: 0 },
  fixedBar: { margin: 0, borderRadius: 0 },
});
