/*
 * Drives lazily loaded pages and dialogs through loading, failure, retry and success by settling
 * their load promises by hand. A page is registered in a real navigation stack and opened from the
 * page below it, a dialog is toggled by a small host component, and `LazyPart` is also exercised
 * directly without rendering. The number of recorded attempts shows when the loader ran. A load
 * has to be started, by opening or retrying, before it can be settled.
 */
import 'react-native-gesture-handler/jestSetup';

import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ComponentType } from 'react';
import { Pressable, Text } from 'react-native';

import { LazyPart, lazyDialog, lazyPage, type LazyDialogProps } from './lazy_part';
import { AppTestRoot, TestNavigator, testServices } from '../../test/app_test_root';
import { eventually } from '../../test/eventually';
import { createFakePorts } from '../../test/fake_ports';
import type { NamedPage } from '../utils/route_utils';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/** A load the test settles by hand, one attempt at a time. */
function manualLoads<T>() {
  // Grows by one per loader call, in call order, so its length doubles as the call count the tests
  // assert on.
  const attempts: { resolve(value: T): void; reject(error: Error): void }[] = [];
  const load = () =>
    new Promise<T>((resolve, reject) => {
      // A promise executor runs synchronously, so the attempt is recorded as soon as `load` is
      // called and can be counted without waiting.
      attempts.push({ resolve, reject });
    });
  return {
    load,
    attempts,
    /** Settles the newest attempt, inside act so the redraw lands. */
    async settle(outcome: T | Error) {
      // Needs at least one earlier `load` call; with none, this is undefined and settling throws.
      const attempt = attempts.at(-1)!;
      await act(async () => {
        // The outcome's type picks the branch, so a part that is itself an `Error` could not be
        // delivered as a success. A component is a function and resolves.
        if (outcome instanceof Error) attempt.reject(outcome);
        else attempt.resolve(outcome);
      });
    },
  };
}

function LoadedPage() {
  return <Text>loaded page</Text>;
}

function Opener() {
  return <Text>page below</Text>;
}

/**
 * Mounts the stack with only `Opener` showing. The lazy page is registered but not rendered until
 * `open` is called, which lets a test check what happens before the first visit.
 */
function openLazyPage(component: ComponentType) {
  const ports = createFakePorts();
  const { services } = testServices(ports);
  const navigation = createNavigationContainerRef<ParamListBase>();
  const pages: readonly NamedPage[] = [{ name: 'faq', path: 'faq', component }];
  render(<TestNavigator services={services} firstPage={Opener} navigationRef={navigation} pages={pages} />);
  // Reads the navigation state afresh on each call, so it reflects routes added or removed since
  // the last look.
  const routes = () => navigation.current!.getRootState()!.routes.map((route) => route.name);
  return {
    lifecycle: ports.appLifecycle,
    routes,
    // The async act lets the new page mount and its effect call the loader before the test goes
    // on.
    open: () => act(async () => navigation.current!.navigate('faq')),
  };
}

/**
 * Must be an `Error` for `settle` to reject with it. One shared instance also lets the `LazyPart`
 * test check by identity that the reason is passed on unwrapped.
 */
const loadFailed = new Error('Loading module /_expo/static/js/web/faq_page-1.js failed.');

describe('a page loaded on first use', () => {
  it('shows an empty page while its part loads, then the page in its place', async () => {
    const loads = manualLoads<ComponentType>();
    // Passing `false` overrides the platform default, which off the web would start the load on
    // construction and break the zero-attempts check.
    const { open } = openLazyPage(lazyPage(loads.load, false));
    expect(loads.attempts).toHaveLength(0);
    await open();
    expect(screen.getByTestId('page_part.loading')).toBeTruthy();
    expect(loads.attempts).toHaveLength(1);
    await loads.settle(LoadedPage);
    expect(screen.getByText('loaded page')).toBeTruthy();
    expect(screen.queryByTestId('page_part.loading')).toBeNull();
  });

  it('draws at once when its part has loaded before: eagerly, or on an earlier visit', async () => {
    let calls = 0;
    const component = lazyPage(async () => {
      calls += 1;
      return LoadedPage;
    }, true);
    // Eager loading starts in the constructor, and the loader's body runs synchronously up to its
    // return, so the count is 1 before anything renders.
    expect(calls).toBe(1);
    // Lets the eager promise settle, so the part's value is stored before the page first mounts.
    await act(async () => {});
    const { open } = openLazyPage(component);
    await open();
    expect(screen.getByText('loaded page')).toBeTruthy();
    expect(calls).toBe(1);
  });

  it('says so when its part cannot load, and a retry brings the page', async () => {
    const loads = manualLoads<ComponentType>();
    const { open } = openLazyPage(lazyPage(loads.load, false));
    await open();
    await loads.settle(loadFailed);
    expect(screen.getByText('Halaman gagal dimuat. Periksa internet Anda, lalu coba lagi.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Coba lagi' }));
    // The retry moves the attempt from 0 to 1 while the recorded failure stays 0. They no longer
    // match, so the page goes back to loading and its effect calls the loader again.
    expect(screen.getByTestId('page_part.loading')).toBeTruthy();
    expect(loads.attempts).toHaveLength(2);
    await loads.settle(LoadedPage);
    expect(screen.getByText('loaded page')).toBeTruthy();
  });

  it('"Kembali" on the failure leads back to the page below', async () => {
    const loads = manualLoads<ComponentType>();
    const { open, routes } = openLazyPage(lazyPage(loads.load, false));
    await open();
    await loads.settle(loadFailed);
    expect(routes()).toEqual(['first', 'faq']);
    fireEvent.press(screen.getByRole('button', { name: 'Kembali' }));
    await eventually(() => expect(routes()).toEqual(['first']));
  });

  // On the second failure the attempt is 1. Without an update, failure 1 is recorded and matches,
  // so the message shows. With one, the restart returns before recording it: failure stays 0 and
  // the page remains in its loading state.
  it.each([
    { updated: false, restarts: 0, failureShown: true },
    { updated: true, restarts: 1, failureShown: false },
  ])(
    'a retry that fails too restarts the app only into a newer version (updated: $updated)',
    async ({ updated, restarts, failureShown }) => {
      const loads = manualLoads<ComponentType>();
      const { open, lifecycle } = openLazyPage(lazyPage(loads.load, false));
      lifecycle.updated = updated;
      await open();
      // The first failure never restarts by itself: the user has not asked for anything yet.
      await loads.settle(loadFailed);
      expect(lifecycle.restarts).toBe(0);
      fireEvent.press(screen.getByRole('button', { name: 'Coba lagi' }));
      await loads.settle(loadFailed);
      expect(lifecycle.restarts).toBe(restarts);
      expect(screen.queryByTestId('page_part.failed') !== null).toBe(failureShown);
    },
  );
});

describe('LazyPart', () => {
  it('loads once, and after a failure tries again on the next call', async () => {
    const loads = manualLoads<string>();
    const part = new LazyPart(loads.load, false);
    const first = part.load();
    // Callers that arrive during a load share the same promise, hence the identity check and no
    // second attempt.
    expect(part.load()).toBe(first);
    loads.attempts[0]!.reject(loadFailed);
    // `first` rejects only after the part has cleared its pending promise, so once this passes the
    // next `load` starts a new attempt.
    await expect(first).rejects.toBe(loadFailed);
    expect(part.loaded).toBeUndefined();
    const second = part.load();
    expect(loads.attempts).toHaveLength(2);
    loads.attempts[1]!.resolve('part');
    await expect(second).resolves.toBe('part');
    expect(part.loaded).toBe('part');
    // After a success the settled promise is kept, so a further call resolves from it and the
    // attempts stay at 2.
    await expect(part.load()).resolves.toBe('part');
    expect(loads.attempts).toHaveLength(2);
  });
});

interface NoteProps extends LazyDialogProps {
  note: string;
}

function NoteDialog({ visible, note, onClose }: NoteProps) {
  if (!visible) return null;
  return (
    <Pressable accessibilityRole="button" onPress={onClose}>
      <Text>{`dialog: ${note}`}</Text>
    </Pressable>
  );
}

/**
 * Keeps the dialog mounted and only flips `visible`, so closing and reopening exercises the state
 * the lazy wrapper holds between openings.
 */
function DialogHost({ dialog: Dialog }: { dialog: ComponentType<NoteProps> }) {
  const [visible, setVisible] = useState(false);
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setVisible(true)}>
        <Text>open dialog</Text>
      </Pressable>
      <Dialog visible={visible} note="QRIS" onClose={() => setVisible(false)} />
    </>
  );
}

function renderDialogHost(dialog: ComponentType<NoteProps>) {
  const { services } = testServices();
  render(
    <AppTestRoot services={services}>
      <DialogHost dialog={dialog} />
    </AppTestRoot>,
  );
  return { open: () => fireEvent.press(screen.getByRole('button', { name: 'open dialog' })) };
}

describe('a dialog loaded on first use', () => {
  it('loads when it first shows and then shows with its props', async () => {
    const loads = manualLoads<ComponentType<NoteProps>>();
    const { open } = renderDialogHost(lazyDialog(loads.load, false));
    // The wrapper is already mounted here, but with `visible` false its effect returns before
    // loading.
    expect(loads.attempts).toHaveLength(0);
    open();
    expect(loads.attempts).toHaveLength(1);
    expect(screen.queryByText('dialog: QRIS')).toBeNull();
    await loads.settle(NoteDialog);
    expect(screen.getByText('dialog: QRIS')).toBeTruthy();
  });

  it('asks to retry when it cannot load; "Tutup" closes, and the next opening tries afresh', async () => {
    const loads = manualLoads<ComponentType<NoteProps>>();
    const { open } = renderDialogHost(lazyDialog(loads.load, false));
    open();
    await loads.settle(loadFailed);
    expect(screen.getByText('Gagal memuat. Periksa internet Anda, lalu coba lagi.')).toBeTruthy();
    // Closing makes the part unwanted, which clears the recorded failure. The attempt number stays
    // 0, so the next opening loads again without showing the old failure.
    fireEvent.press(screen.getByTestId('dialog_part.failed.close'));
    await eventually(() => expect(screen.queryByTestId('dialog_part.failed')).toBeNull());

    open();
    expect(loads.attempts).toHaveLength(2);
    expect(screen.queryByTestId('dialog_part.failed')).toBeNull();
    await loads.settle(loadFailed);
    fireEvent.press(screen.getByTestId('dialog_part.failed.retry'));
    // The loader has now run three times: the first opening, the reopening and the retry.
    expect(loads.attempts).toHaveLength(3);
    await loads.settle(NoteDialog);
    expect(screen.getByText('dialog: QRIS')).toBeTruthy();
    expect(screen.queryByTestId('dialog_part.failed')).toBeNull();
  });
});
