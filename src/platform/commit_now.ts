/**
 * Runs `change`, whose state updates React then draws before this task ends. Here React
 * draws them on its own schedule; the browser's build draws them at once.
 */
export function commitNow(change: () => void): void {
  change();
}
