import type { CommitNow } from './commit_now';

// React DOM ships without types here; it is the renderer the web build draws with.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { flushSync } = require('react-dom') as { flushSync(run: () => void): void };

/**
 * Left to React's scheduler, updates wait for a task of their own, which the browser
 * may put after its next frame.
 */
export const commitNow = ((change) => flushSync(change)) satisfies CommitNow;
