/** A timer of `setTimeout`, whichever typing of it the checker sees (Node's, or React Native's globals). */
export type Timer = ReturnType<typeof setTimeout>;

/** Lets the process exit while only this timer is left. */
export function unref(timer: Timer): Timer {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}
