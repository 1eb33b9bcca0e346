import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { Dialog } from 'react-native-paper';

import { AppDialog } from './app_dialog';
import { EscapeKeyStack } from './escape_key';
import { AppTestRoot, setTestWindow, testServices } from '../../test/app_test_root';

let restoreWindow: () => void;
beforeEach(() => {
  jest.useFakeTimers();
  restoreWindow = setTestWindow(412);
});
afterEach(() => {
  restoreWindow();
  jest.useRealTimers();
});

function setup({ visible = true, dismissable = true } = {}) {
  const { services } = testServices();
  const escapeKeys = new EscapeKeyStack();
  const onDismiss = jest.fn();
  const view = (shown: boolean) => (
    <AppTestRoot services={services} escapeKeys={escapeKeys}>
      <AppDialog
        visible={shown}
        dismissable={dismissable}
        onDismiss={onDismiss}
        label="Judul"
        testID="dialog"
      >
        <Dialog.Title>Judul</Dialog.Title>
        <Text>isi</Text>
      </AppDialog>
    </AppTestRoot>
  );
  const rendered = render(view(visible));
  return { escapeKeys, onDismiss, rerender: (shown: boolean) => rendered.rerender(view(shown)) };
}

describe('AppDialog', () => {
  it.each([
    ['a dismissable dialog closes on Escape', true, 1],
    ['a dialog that must stay, like the loading dialog, keeps Escape from going back', false, 0],
  ])('%s', async (_case, dismissable, dismissed) => {
    const { escapeKeys, onDismiss } = setup({ dismissable });
    await act(async () => void expect(escapeKeys.handle()).toBe(true));
    expect(onDismiss).toHaveBeenCalledTimes(dismissed);
  });

  it('takes Escape only while it shows', async () => {
    const { escapeKeys, rerender } = setup({ visible: false });
    expect(escapeKeys.handle()).toBe(false);
    rerender(true);
    expect(escapeKeys.handle()).toBe(true);
    rerender(false);
    expect(escapeKeys.handle()).toBe(false);
  });

  it('is a named modal dialog whose backdrop is labelled in Indonesian', async () => {
    const { onDismiss } = setup();
    await act(async () => jest.advanceTimersByTime(300));
    expect(screen.UNSAFE_getByProps({ role: 'dialog' }).props).toMatchObject({
      'aria-label': 'Judul',
      'aria-modal': true,
    });
    fireEvent.press(screen.getByLabelText('Tutup dialog'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('Close modal')).toBeNull();
  });

  it.each([
    ['a phone', 412, 26],
    ['a wide screen', 1280, 26 + (1280 - 640) / 2],
  ])('on %s (%i wide) keeps %i from each side, within the page column', async (_case, width, margin) => {
    restoreWindow();
    restoreWindow = setTestWindow(width);
    setup();
    await act(async () => jest.advanceTimersByTime(300));
    expect(StyleSheet.flatten(screen.getByTestId('dialog-surface').props.style)).toMatchObject({
      marginHorizontal: margin,
    });
  });
});
