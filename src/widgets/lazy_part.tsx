import { useNavigation } from '@react-navigation/native';
import { useEffect, useReducer, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useServices } from '../app_context';
import { strings } from '../strings';
import { QuestionDialog } from './question_dialog';
import { colors } from '../theme/colors';
import { columnStyle } from '../theme/layout';
import { goBack } from '../utils/route_utils';

/**
 * A part of the app loaded on first use: a page, or a dialog of one. The web export
 * puts what an `import()` reaches in a script of its own, fetched when the part is
 * first wanted. The Android bundle stays one file, so there every part is loaded at
 * once (`eager`) and a page never waits for one.
 */
export class LazyPart<T> {
  private value: T | undefined;
  private pending: Promise<T> | undefined;

  constructor(
    private readonly loader: () => Promise<T>,
    eager = Platform.OS !== 'web',
  ) {
    if (eager) this.load().catch(() => {});
  }

  /** The part, once it has loaded. */
  get loaded(): T | undefined {
    return this.value;
  }

  /** Loads the part once; after a failure the next call tries again. */
  load(): Promise<T> {
    this.pending ??= this.loader().then(
      (value) => {
        this.value = value;
        return value;
      },
      (error: unknown) => {
        this.pending = undefined;
        throw error;
      },
    );
    return this.pending;
  }
}

interface PartState<T> {
  value: T | undefined;
  failed: boolean;
  retry(): void;
}

/**
 * Loads `part` while it is `wanted` and redraws when it arrives or fails. A retry
 * that fails as well restarts the app when a newer version has taken its place,
 * since only that one can load its parts; a failure is forgotten once the part
 * is no longer wanted, so the next time it is tried afresh.
 */
function usePart<T>(part: LazyPart<T>, wanted: boolean): PartState<T> {
  const { appLifecycle } = useServices();
  const [attempt, setAttempt] = useState(0);
  const [failure, setFailure] = useState<number>();
  const [wantedBefore, setWantedBefore] = useState(wanted);
  const [, arrived] = useReducer((count: number) => count + 1, 0);
  if (wanted !== wantedBefore) {
    setWantedBefore(wanted);
    if (!wanted) setFailure(undefined);
  }
  const value = part.loaded;
  const failed = wanted && failure === attempt;
  useEffect(() => {
    if (!wanted || value !== undefined || failure === attempt) return undefined;
    let live = true;
    part.load().then(
      () => {
        if (live) arrived();
      },
      () => {
        if (!live || (attempt > 0 && appLifecycle.restartIntoUpdate())) return;
        setFailure(attempt);
      },
    );
    return () => {
      live = false;
    };
  }, [part, wanted, value, failure, attempt, appLifecycle]);
  return { value, failed, retry: () => setAttempt((count) => count + 1) };
}

/** What a page shows when its part did not arrive: why, a way back, and a retry. */
function PageFailed({ onRetry }: { onRetry: () => void }) {
  const navigation = useNavigation();
  return (
    <View style={styles.page} testID="page_part.failed">
      <View style={[columnStyle, styles.failure]}>
        <Text style={styles.message} accessibilityRole="alert">
          {strings.part.pageFailed}
        </Text>
        <View style={styles.actions}>
          <Button textColor={colors.white} onPress={() => goBack(navigation)} testID="page_part.back">
            {strings.backLabel}
          </Button>
          <Button mode="contained" onPress={onRetry} testID="page_part.retry">
            {strings.part.retry}
          </Button>
        </View>
      </View>
    </View>
  );
}

/**
 * A page whose code loads the first time it opens. Until then it is an empty page
 * of the app's colour, which the page's own first frame replaces in place.
 */
export function lazyPage(load: () => Promise<ComponentType>, eager?: boolean): ComponentType {
  const part = new LazyPart(load, eager);
  return function LazyPage() {
    const { value: Page, failed, retry } = usePart(part, true);
    if (Page) return <Page />;
    if (failed) return <PageFailed onRetry={retry} />;
    return <View style={styles.page} testID="page_part.loading" />;
  };
}

/** What a dialog loaded on first use is given: whether it shows, and how it closes. */
export interface LazyDialogProps {
  visible: boolean;
  onClose(): void;
}

/**
 * A dialog whose code (and what it draws) loads the first time it shows. Nothing
 * shows while it loads; when it cannot, a question says so and offers a retry.
 */
export function lazyDialog<P extends LazyDialogProps>(
  load: () => Promise<ComponentType<P>>,
  eager?: boolean,
): ComponentType<P> {
  const part = new LazyPart(load, eager);
  return function LazyDialog(props: P) {
    const { value: Dialog, failed, retry } = usePart(part, props.visible);
    if (Dialog) return <Dialog {...props} />;
    if (!failed) return null;
    return (
      <QuestionDialog
        visible
        question={strings.part.dialogFailed}
        onDismiss={props.onClose}
        answers={[
          { id: 'close', label: strings.closePageLabel, color: colors.white, onPress: props.onClose },
          { id: 'retry', label: strings.part.retry, color: colors.blueAccent200, onPress: retry },
        ]}
        testID="dialog_part.failed"
      />
    );
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.scaffold },
  failure: { flex: 1, justifyContent: 'center', padding: 24 },
  message: { color: colors.white, fontSize: 16, textAlign: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'center', gap: 12, marginTop: 24 },
});
