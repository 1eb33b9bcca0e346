import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { isEditable } from './editable';

export type EscapeHandler = () => void;

/** What Escape closes, newest on top: the sheet or dialog opened last goes first. */
export class EscapeKeyStack {
  private handlers: { run: EscapeHandler }[] = [];

  /** Puts `handler` on top; the returned function takes it off again. */
  push(handler: EscapeHandler): () => void {
    const entry = { run: handler };
    this.handlers.push(entry);
    return () => {
      const index = this.handlers.indexOf(entry);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  /** Runs the top handler; false when nothing is open. */
  handle(): boolean {
    const top = this.handlers[this.handlers.length - 1];
    if (!top) return false;
    top.run();
    return true;
  }
}

const EscapeKeyContext = createContext<EscapeKeyStack | null>(null);

/** The parts of a keydown event the Escape handling reads. */
export interface EscapeKeyEvent {
  key: string;
  defaultPrevented: boolean;
  isComposing?: boolean;
  preventDefault(): void;
}

/** Escape closes the top of `stack`, or with nothing open runs `back`; other keys pass. */
export function escapeKeyListener(stack: EscapeKeyStack, back: () => void) {
  return (event: EscapeKeyEvent): void => {
    // Escape while an input method composes a word belongs to that input method.
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    event.preventDefault();
    if (!stack.handle()) back();
  };
}

/**
 * On the web, Escape closes the top sheet or dialog, or else does what the system back
 * key does on a phone (`onBack`). Placed above the portal host so that dialogs reach it.
 * Tests may hand in the `stack`, to press Escape through it.
 */
export function EscapeKeyHost({
  onBack,
  stack: given,
  children,
}: {
  onBack: () => void;
  stack?: EscapeKeyStack;
  children: ReactNode;
}) {
  const [stack] = useState(() => given ?? new EscapeKeyStack());
  const back = useRef(onBack);
  useEffect(() => {
    back.current = onBack;
  }, [onBack]);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const onKeyDown = escapeKeyListener(stack, () => back.current());
    // A text field of react-native-web keeps its key events from bubbling up, so Escape
    // in one is taken on the way down: it leaves the field, then does what it does anywhere.
    const onFieldKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.isComposing || !isEditable(event.target)) return;
      (event.target as HTMLElement).blur();
      onKeyDown(event);
    };
    document.addEventListener('keydown', onFieldKeyDown, true);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onFieldKeyDown, true);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [stack]);
  return <EscapeKeyContext.Provider value={stack}>{children}</EscapeKeyContext.Provider>;
}

/**
 * While `active`, Escape runs `handler` ahead of everything opened before. A sheet or
 * dialog that the back key cannot close registers a handler that does nothing.
 */
export function useEscapeKey(handler: EscapeHandler, active: boolean): void {
  const stack = useContext(EscapeKeyContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  }, [handler]);
  useEffect(() => {
    if (!stack || !active) return undefined;
    return stack.push(() => latest.current());
  }, [stack, active]);
}
