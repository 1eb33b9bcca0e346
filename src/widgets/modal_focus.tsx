import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

const focusableSelector =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), [tabindex="0"]';

/** A control that had the keyboard focus on the web, to give it back later. */
export interface FocusOrigin {
  readonly isConnected: boolean;
  focus(options?: FocusOptions): void;
}

/** The control that has the focus now; null off the web or when nothing does. */
export function focusedControl(): FocusOrigin | null {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return null;
  const at = document.activeElement;
  return at instanceof HTMLElement && at !== document.body ? at : null;
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (element) => element.getAttribute('aria-disabled') !== 'true' && element.offsetParent !== null,
  );
}

/** Runs `run` once the next frame has been drawn; the returned function cancels it. */
function afterNextPaint(run: () => void): () => void {
  let cancelled = false;
  const frame = requestAnimationFrame(() => {
    // A message posted from a frame callback is handled once that frame is painted.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      if (!cancelled) run();
    };
    channel.port2.postMessage(null);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}

/**
 * Takes the focus off a button that the action it started is about to disable, and
 * returns it (null for a text field or nothing). Left on it, the browser drops the focus
 * in the middle of React's commit and React puts it back, laying the page out twice
 * before the press is drawn. `giveFocusBack` returns it.
 */
export function releaseButtonFocus(control: FocusOrigin | null): FocusOrigin | null {
  if (!control || !(control instanceof HTMLElement) || control.matches('input, textarea')) return null;
  control.blur();
  return control;
}

/**
 * A button disabled meanwhile (Download while the chosen file saves) cannot take the
 * focus; it gets it once enabled again, unless the user has put the focus elsewhere.
 */
export function giveFocusBack(target: FocusOrigin): void {
  target.focus({ preventScroll: true });
  if (!(target instanceof HTMLElement) || !target.matches(':disabled')) return;
  const observer = new MutationObserver(() => {
    if (target.matches(':disabled')) return;
    observer.disconnect();
    const at = document.activeElement;
    if (target.isConnected && (at === null || at === document.body)) target.focus({ preventScroll: true });
  });
  observer.observe(target, { attributes: true, attributeFilter: ['disabled'] });
}

/**
 * The content of a sheet or dialog as a modal dialog for keyboard and screen-reader
 * users on the web: focus moves into it when it opens, Tab stays inside, and focus goes
 * back to where it was when it closes. Elsewhere a plain view.
 */
export function ModalFocusScope({
  active,
  label,
  returnTo,
  children,
  testID,
}: {
  active: boolean;
  /** The dialog's name for screen readers, usually its title. */
  label?: string;
  /**
   * Where the focus goes when it closes, when that is not where the focus was as it
   * opened: a sheet that opens after a wait, when the control that asked for it has
   * already lost the focus.
   */
  returnTo?: RefObject<FocusOrigin | null>;
  children: ReactNode;
  testID?: string;
}) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || !active || typeof document === 'undefined') return undefined;
    const scope = ref.current as unknown as HTMLElement | null;
    if (!scope) return undefined;
    const opener = focusedControl();
    const asked = returnTo?.current;
    // Moving the focus makes the browser lay the page out at once and runs the opener's
    // blur handlers; done after the first paint, neither holds up the frame that shows
    // the sheet or dialog. A Tab pressed before that is kept inside by the handler below.
    const cancelFocus = afterNextPaint(() => {
      if (scope.isConnected && !scope.contains(document.activeElement)) scope.focus({ preventScroll: true });
    });
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const items = focusables(scope);
      const first = items[0];
      const last = items[items.length - 1];
      const at = document.activeElement;
      if (!first || !last) {
        event.preventDefault();
        return;
      }
      const outside = !(at instanceof Node) || !scope.contains(at) || at === scope;
      if (event.shiftKey && (outside || at === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (outside || at === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      cancelFocus();
      document.removeEventListener('keydown', onKeyDown);
      const back = asked?.isConnected ? asked : opener;
      if (back?.isConnected) giveFocusBack(back);
    };
  }, [active, returnTo]);
  return (
    <View
      ref={ref}
      role="dialog"
      aria-modal
      aria-label={label}
      tabIndex={Platform.OS === 'web' ? -1 : undefined}
      style={styles.scope}
      testID={testID}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // Lets a scrolling part inside keep to the sheet's or dialog's height limit.
  scope: { flexShrink: 1, minHeight: 0 },
});
