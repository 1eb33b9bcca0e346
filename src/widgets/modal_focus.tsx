import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

const focusableSelector =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), [tabindex="0"]';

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
 * The content of a sheet or dialog as a modal dialog for keyboard and screen-reader
 * users on the web: focus moves into it when it opens, Tab stays inside, and focus goes
 * back to where it was when it closes. Elsewhere a plain view.
 */
export function ModalFocusScope({
  active,
  label,
  children,
  testID,
}: {
  active: boolean;
  /** The dialog's name for screen readers, usually its title. */
  label?: string;
  children: ReactNode;
  testID?: string;
}) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || !active || typeof document === 'undefined') return undefined;
    const scope = ref.current as unknown as HTMLElement | null;
    if (!scope) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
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
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [active]);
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
