/**
 * Runs `change`, whose state updates React draws before this task ends where the
 * renderer can (the browser's); elsewhere React draws them on its own schedule.
 */
export type CommitNow = (change: () => void) => void;
