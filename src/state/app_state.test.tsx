import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useNotifier } from './app_state';
import { ChangeNotifier } from './change_notifier';

class CountingNotifier extends ChangeNotifier {
  subscriptions = 0;

  override addListener(listener: () => void): () => void {
    this.subscriptions += 1;
    return super.addListener(listener);
  }

  ping(): void {
    this.notifyListeners();
  }
}

function Probe({ notifier }: { notifier: CountingNotifier }) {
  const version = useNotifier(notifier);
  return <Text testID="probe">{String(version)}</Text>;
}

describe('useNotifier', () => {
  it('subscribes once and redraws on every notification', () => {
    const notifier = new CountingNotifier();
    render(<Probe notifier={notifier} />);
    expect(notifier.subscriptions).toBe(1);
    const first = screen.getByTestId('probe').props.children;
    for (let i = 0; i < 10; i++) act(() => notifier.ping());
    expect(notifier.subscriptions).toBe(1);
    expect(screen.getByTestId('probe').props.children).not.toBe(first);
  });

  it('gives two readers of one notifier the same count of changes', () => {
    const notifier = new CountingNotifier();
    render(
      <>
        <Probe notifier={notifier} />
        <Probe notifier={notifier} />
      </>,
    );
    act(() => notifier.ping());
    const [a, b] = screen.getAllByTestId('probe').map((probe) => probe.props.children);
    expect(a).toBe(b);
  });

  it('moves to a new notifier and leaves the old one', () => {
    const first = new CountingNotifier();
    const second = new CountingNotifier();
    const { rerender } = render(<Probe notifier={first} />);
    rerender(<Probe notifier={second} />);
    expect(first.hasListeners).toBe(false);
    expect(second.subscriptions).toBe(1);
  });
});
