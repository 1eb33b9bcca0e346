import { act } from '@testing-library/react-native';

/**
 * Waits until `expectation` holds (an animation ended, a save finished),
 * letting time pass inside `act` so that animations and effects run: it
 * returns as soon as it holds, and fails only after a wait long enough for a
 * busy machine.
 */
export async function eventually<T>(expectation: () => T): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      return expectation();
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await act(() => new Promise<void>((done) => setTimeout(done, 20)));
  }
}
