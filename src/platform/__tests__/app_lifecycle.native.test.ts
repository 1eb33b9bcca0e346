import { AppState, type AppStateStatus } from 'react-native';

import { createAppLifecycle } from '../app_lifecycle.native';

type Handler = (state?: AppStateStatus) => void;

/** React Native's app state with its events under the test's control. */
function fakeAppState(initial: AppStateStatus) {
  const handlers = new Map<string, Set<Handler>>();
  // React Native's Jest setup gives AppState a mock in place of its state.
  Object.defineProperty(AppState, 'currentState', { value: initial, configurable: true, writable: true });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, handler) => {
    const set = handlers.get(type) ?? new Set<Handler>();
    set.add(handler as Handler);
    handlers.set(type, set);
    return { remove: () => set.delete(handler as Handler) } as ReturnType<typeof AppState.addEventListener>;
  });
  return (type: 'change' | 'focus' | 'blur', state?: AppStateStatus) => {
    for (const handler of [...(handlers.get(type) ?? [])]) handler(state);
  };
}

const mockedState = Object.getOwnPropertyDescriptor(AppState, 'currentState')!;
afterEach(() => {
  Object.defineProperty(AppState, 'currentState', mockedState);
  jest.restoreAllMocks();
});

describe('app lifecycle on Android', () => {
  test('an active app counts as focused at start-up', () => {
    fakeAppState('active');
    const listener = jest.fn();
    createAppLifecycle().whenFocused(listener);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('after a blur the listener waits for the window focus, and runs once', () => {
    const emit = fakeAppState('active');
    const lifecycle = createAppLifecycle();
    emit('blur');
    const listener = jest.fn();
    lifecycle.whenFocused(listener);
    expect(listener).not.toHaveBeenCalled();
    emit('focus');
    emit('blur');
    emit('focus');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('a return from the background resumes at once but reads focus only when Android reports it', () => {
    const emit = fakeAppState('active');
    const lifecycle = createAppLifecycle();
    const resumed = jest.fn();
    lifecycle.onResume(resumed);
    emit('change', 'background');
    emit('change', 'active');
    expect(resumed).toHaveBeenCalledTimes(1);
    const focused = jest.fn();
    lifecycle.whenFocused(focused);
    expect(focused).not.toHaveBeenCalled();
    emit('focus');
    expect(focused).toHaveBeenCalledTimes(1);
  });

  test('a cancelled wait never runs', () => {
    const emit = fakeAppState('background');
    const listener = jest.fn();
    const cancel = createAppLifecycle().whenFocused(listener);
    cancel();
    emit('focus');
    expect(listener).not.toHaveBeenCalled();
  });
});
