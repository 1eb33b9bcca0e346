/**
 * Resolves once `check` holds, looking again every few milliseconds; gives up with an error
 * after `tries` looks (by default about as long as a test may take).
 */
export async function until(check: () => boolean | Promise<boolean>, tries = 3_000): Promise<void> {
  for (let left = tries; !(await check()); left--) {
    if (left <= 0) throw new Error('the awaited state never came');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
