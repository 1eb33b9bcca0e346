import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useSelected } from './app_state';
import { ChangeNotifier } from './change_notifier';

class Counter extends ChangeNotifier {
  count = 0;
  label = 'a';
  subscriptions = 0;

  override addListener(listener: () => void): () => void {
    this.subscriptions += 1;
    return super.addListener(listener);
  }

  change(update: Partial<Pick<Counter, 'count' | 'label'>>): void {
    Object.assign(this, update);
    this.notifyListeners();
  }
}

function renderProbe(counter: Counter) {
  const draws = { count: 0 };
  function Probe() {
    draws.count += 1;
    const count = useSelected(counter, (c) => c.count);
    return <Text testID="probe">{String(count)}</Text>;
  }
  render(<Probe />);
  return draws;
}

describe('useSelected', () => {
  test('redraws when the selected value changes, and shows it', () => {
    const counter = new Counter();
    const draws = renderProbe(counter);
    act(() => counter.change({ count: 1 }));
    expect(screen.getByTestId('probe').props.children).toBe('1');
    expect(draws.count).toBe(2);
  });

  test.each([
    ['a notification that changes nothing', {}],
    ['a change of another field', { label: 'b' }],
    ['the same value again', { count: 0 }],
  ])('does not redraw for %s', (_, update) => {
    const counter = new Counter();
    const draws = renderProbe(counter);
    for (let i = 0; i < 5; i++) act(() => counter.change(update));
    expect(draws.count).toBe(1);
  });

  test('keeps its one subscription across redraws', () => {
    const counter = new Counter();
    renderProbe(counter);
    for (let i = 1; i <= 10; i++) act(() => counter.change({ count: i }));
    expect(screen.getByTestId('probe').props.children).toBe('10');
    expect(counter.subscriptions).toBe(1);
  });
});
