import { act, render, screen } from '@testing-library/react-native';

import { SnackBarLayer } from './snack_bar_layer';
import { AppTestRoot, testServices } from '../../test/app_test_root';
import { pageSnackBar } from '../services/snack_bar_messenger';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setup() {
  const { services } = testServices();
  render(
    <AppTestRoot services={services}>
      <SnackBarLayer />
    </AppTestRoot>,
  );
  return services.snackBarMessenger;
}

describe('SnackBarLayer', () => {
  it('keeps a bar for its whole duration, then shows the next queued one', async () => {
    const messenger = setup();
    await act(async () => {
      messenger.showSnackBar(pageSnackBar('pertama', true));
      messenger.showSnackBar({ message: 'kedua', durationMs: 1000 });
    });
    await act(async () => jest.advanceTimersByTime(3900));
    expect(screen.getByText('pertama')).toBeTruthy();
    expect(screen.queryByText('kedua')).toBeNull();
    await act(async () => jest.advanceTimersByTime(200));
    expect(screen.queryByText('pertama')).toBeNull();
    expect(screen.getByText('kedua')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1100));
    expect(screen.queryByText('kedua')).toBeNull();
  });

  it('draws a page bar in its error colour', async () => {
    const messenger = setup();
    await act(async () => messenger.showSnackBar(pageSnackBar('gagal', true)));
    expect(screen.getByTestId('snack_bar')).toHaveStyle({ backgroundColor: '#D32F2F' });
  });
});
