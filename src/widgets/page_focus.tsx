import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

/**
 * Whether the page this element is drawn in is the top page. True outside a
 * navigator, where an element has no page to leave.
 */
export function usePageOnTop(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => {};
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const onTop = useCallback(() => navigation?.isFocused() ?? true, [navigation]);
  return useSyncExternalStore(subscribe, onTop, onTop);
}

/**
 * A sheet or dialog belongs to its page: while `open`, it is closed with `close` as soon
 * as its page stops being the top page (another page opened over it, or Forward).
 * Returns whether the page is on top, so that it is never drawn over another page.
 */
export function useClosesWithPage(open: boolean, close: () => void): boolean {
  const onTop = usePageOnTop();
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  }, [close]);
  useEffect(() => {
    if (open && !onTop) latest.current();
  }, [open, onTop]);
  return onTop;
}

// A page that is shown again takes a few frames to be drawn again (the stack hides covered pages).
const maxFramesToWait = 60;

/**
 * Fills its page. In the browser it remembers the control that last had the focus in
 * the page and gives the focus back to it when the page is the top page again (the
 * page opened from it was closed by Back, Escape or its close control).
 */
export function PageFocusReturn({ children }: { children: ReactNode }) {
  const navigation = useContext(NavigationContext);
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || !navigation || typeof document === 'undefined') return undefined;
    const root = ref.current as unknown as HTMLElement | null;
    if (!root) return undefined;
    let last: HTMLElement | null = null;
    let frame = 0;
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement && navigation.isFocused()) last = event.target;
    };
    const giveBack = (framesLeft: number) => {
      const control = last;
      if (!control?.isConnected || !navigation.isFocused()) return;
      const at = document.activeElement;
      // Focus already in the page (or in one of its dialogs) was put there on purpose.
      if (at instanceof HTMLElement && at !== document.body && root.contains(at)) return;
      if (control.offsetParent === null) {
        if (framesLeft > 0) frame = requestAnimationFrame(() => giveBack(framesLeft - 1));
        return;
      }
      control.focus({ preventScroll: true });
    };
    root.addEventListener('focusin', onFocusIn);
    const offFocus = navigation.addListener('focus', () => {
      cancelAnimationFrame(frame);
      giveBack(maxFramesToWait);
    });
    return () => {
      root.removeEventListener('focusin', onFocusIn);
      offFocus();
      cancelAnimationFrame(frame);
    };
  }, [navigation]);
  return (
    <View ref={ref} style={styles.page}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});

/**
 * What each route's page is drawn in: its own portal host, so that its sheets and
 * dialogs belong to it (they see its navigation, and fade and go with it), and the
 * keyboard focus it had, given back when it is the top page again.
 */
export function PageLayout({ children }: { children: ReactNode }) {
  return (
    <PageFocusReturn>
      <Portal.Host>{children}</Portal.Host>
    </PageFocusReturn>
  );
}
