import type { CommitNow } from './commit_now';

// React Native's renderer draws on its own schedule.
export const commitNow = ((change) => change()) satisfies CommitNow;
