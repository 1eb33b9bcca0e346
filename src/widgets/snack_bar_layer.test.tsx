import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BannerSpace } from './banner_space';
import { SnackBarLayer } from './snack_bar_layer';
import { AppTestRoot, setTestWindow, testServices } from '../../test/app_test_root';
import { pageSnackBar, type SnackBarRequest } from '../services/snack_bar_messenger';

let restoreWindow: () => void;
beforeEach(() => {
  jest.useFakeTimers();
  restoreWindow = setTestWindow(412);
});
afterEach(() => {
  restoreWindow();
  jest.useRealTimers();
});

let space: BannerSpace;

function setup() {
  const { services } = testServices();
  space = new BannerSpace();
  render(
    <AppTestRoot services={services} bannerSpace={space}>
      <SnackBarLayer />
    </AppTestRoot>,
  );
  return services.snackBarMessenger;
}

/** The style of the positioned box around the bar. */
function wrapperStyle() {
  let node = screen.getByTestId('snack_bar').parent;
  while (node && StyleSheet.flatten(node.props.style)?.position !== 'absolute') node = node.parent;
  return StyleSheet.flatten(node?.props.style);
}

describe('SnackBarLayer', () => {
  it('lets a new bar replace the one showing at once, for its own whole duration', async () => {
    const messenger = setup();
    await act(async () => messenger.showSnackBar(pageSnackBar('pertama', true)));
    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.getByText('pertama')).toBeTruthy();
    await act(async () => messenger.showSnackBar({ message: 'kedua', durationMs: 2000 }));
    expect(screen.queryByText('pertama')).toBeNull();
    expect(screen.getByText('kedua')).toBeTruthy();
    // The first bar's time is not the second's.
    await act(async () => jest.advanceTimersByTime(1900));
    expect(screen.getByText('kedua')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(200));
    expect(screen.queryByText('kedua')).toBeNull();
    expect(screen.queryByText('pertama')).toBeNull();
  });

  it('shows the same text again as a new bar with a fresh duration', async () => {
    const messenger = setup();
    await act(async () => messenger.showSnackBar(pageSnackBar('lagi', false)));
    await act(async () => jest.advanceTimersByTime(3000));
    await act(async () => messenger.showSnackBar(pageSnackBar('lagi', false)));
    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.getByText('lagi')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1100));
    expect(screen.queryByText('lagi')).toBeNull();
  });

  it.each<[string, SnackBarRequest, string]>([
    ['a failure', pageSnackBar('gagal', true), '#D32F2F'],
    ['a success', pageSnackBar('berhasil', false), '#388E3C'],
    ['any other bar', { message: 'biasa' }, '#424242'],
  ])('draws %s on its colour with white text', async (_case, request, background) => {
    const messenger = setup();
    await act(async () => messenger.showSnackBar(request));
    expect(screen.getByTestId('snack_bar')).toHaveStyle({ backgroundColor: background });
    expect(screen.getByText(request.message)).toHaveStyle({ color: '#FFFFFF' });
  });

  it('sits above the download banner while it shows, and goes back down when it hides', async () => {
    const messenger = setup();
    await act(async () => messenger.showSnackBar(pageSnackBar('gagal', true)));
    expect(wrapperStyle()).toMatchObject({ bottom: 0 });
    act(() => space.set(104));
    expect(wrapperStyle()).toMatchObject({ bottom: 104 });
    act(() => space.set(0));
    expect(wrapperStyle()).toMatchObject({ bottom: 0 });
  });

  it.each([
    [412, 0],
    [1280, 320],
  ])('on a screen %i wide keeps %i from each side, within the page column', async (width, side) => {
    restoreWindow();
    restoreWindow = setTestWindow(width);
    const messenger = setup();
    await act(async () => messenger.showSnackBar({ message: 'biasa' }));
    expect(wrapperStyle()).toMatchObject({ left: side, right: side });
  });
});
