import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { SnackBarMessenger, type SnackBarTone } from '../services/snack_bar_messenger';
import { useNotifier, useRead } from '../state/app_state';
import { colors } from '../theme/colors';

const toneColor: Record<SnackBarTone, string | undefined> = {
  error: colors.red700,
  success: colors.green700,
  default: undefined,
};

/** Draws the messenger's current bar; placed once by the app root above the pages. */
export function SnackBarLayer() {
  const messenger = useRead(SnackBarMessenger);
  useNotifier(messenger);
  const current = messenger.current;
  useEffect(() => {
    if (!current) return undefined;
    const timer = setTimeout(() => messenger.hideCurrent(), current.durationMs);
    return () => clearTimeout(timer);
  }, [messenger, current]);
  if (!current) return null;
  const background = toneColor[current.tone];
  return (
    <Snackbar
      visible
      testID="snack_bar"
      onDismiss={() => messenger.hideCurrent()}
      // Our own timer closes the bar; a finite huge value would overflow setTimeout.
      duration={Number.POSITIVE_INFINITY}
      wrapperStyle={current.floating ? styles.floating : styles.fixed}
      style={[
        current.floating ? undefined : styles.fixedBar,
        background ? { backgroundColor: background } : undefined,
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
