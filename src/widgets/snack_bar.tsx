import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useNotifier, useRead } from '../state/app_state';
import { ChangeNotifier } from '../state/change_notifier';
import type { SnackBarRequest, SnackBarShower } from '../utils/snack_bar_request';

/** The page-independent snack-bar host: one bar at a time, later ones queue. */
export class SnackBarMessenger extends ChangeNotifier implements SnackBarShower {
  private _queue: Required<SnackBarRequest>[] = [];

  get current(): Required<SnackBarRequest> | undefined {
    return this._queue[0];
  }

  showSnackBar(request: SnackBarRequest): void {
    this._queue.push({
      message: request.message,
      backgroundColor: request.backgroundColor ?? '',
      durationMs: request.durationMs ?? 4000,
      floating: request.floating ?? false,
    });
    this.notifyListeners();
  }

  /** Closes the shown bar; the next queued one follows. */
  hideCurrent(): void {
    if (this._queue.length === 0) return;
    this._queue.shift();
    this.notifyListeners();
  }
}

/** Draws the messenger's current bar; placed once by the app root above the pages. */
export function SnackBarLayer() {
  const messenger = useRead(SnackBarMessenger);
  useNotifier(messenger);
  const current = messenger?.current;
  useEffect(() => {
    if (!messenger || !current) return undefined;
    const timer = setTimeout(() => messenger.hideCurrent(), current.durationMs);
    return () => clearTimeout(timer);
  }, [messenger, current]);
  if (!messenger || !current) return null;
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
        current.backgroundColor ? { backgroundColor: current.backgroundColor } : undefined,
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
