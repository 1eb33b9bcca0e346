// React DOM ships without types here; the web build's renderer is the one that draws.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { flushSync } = require('react-dom') as { flushSync(run: () => void): void };

/**
 * Runs `change` and draws its state updates before this task ends. Left to React's
 * scheduler they wait for a task of their own, which the browser may put after its
 * next frame.
 */
export function commitNow(change: () => void): void {
  flushSync(change);
}
