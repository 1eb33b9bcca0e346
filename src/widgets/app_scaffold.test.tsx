import { fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, Pressable, Text } from 'react-native';

import { AppScaffold } from './app_scaffold';
import { AppTestRoot, testServices } from '../../test/app_test_root';

function action(label: string, onPress = () => {}) {
  return (
    <Pressable key={label} accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
}

function renderScaffold(props: Partial<Parameters<typeof AppScaffold>[0]> = {}) {
  const { services } = testServices();
  render(
    <AppTestRoot services={services}>
      <AppScaffold title="Judul" actions={[]} body={<Text>isi halaman</Text>} {...props} />
    </AppTestRoot>,
  );
}

describe('AppScaffold', () => {
  it('draws a 64-high bar below the status bar, its content centred in it, with the body under it', () => {
    renderScaffold();
    // Test device: 24 of status bar on top; the whole 64 below it holds the centred row.
    expect(screen.getByTestId('app_scaffold.bar')).toHaveStyle({
      height: 88,
      paddingTop: 24,
      paddingBottom: 0,
      paddingLeft: 12,
    });
    expect(screen.getByText('isi halaman')).toBeTruthy();
    expect(screen.getByTestId('app_scaffold.body')).toHaveStyle({ paddingBottom: 16 });
  });

  it('gives a plain title the white large-title style and the whole width when there are no actions', () => {
    renderScaffold();
    expect(screen.getByText('Judul')).toHaveStyle({ color: '#FFFFFF', fontSize: 22 });
    expect(screen.getByTestId('app_scaffold.title')).toHaveStyle({ flex: 1 });
    expect(screen.queryByTestId('app_scaffold.actions')).toBeNull();
  });

  it('puts the actions at the end in list order, the title in the space left', () => {
    renderScaffold({
      title: <Text>{'judul yang sangat panjang '.repeat(10)}</Text>,
      actions: [action('Cari'), action('FAQ')],
    });
    // That a long title never squeezes them is measured in the browser (e2e/layout).
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Cari', 'FAQ']);
    expect(screen.getByTestId('app_scaffold.title')).toHaveStyle({ flex: 1, minWidth: 0 });
  });

  it('closes the keyboard on a tap on the body, but not on a tap on a control in it', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const pressed = jest.fn();
    renderScaffold({ body: action('Unduh', pressed) });

    fireEvent.press(screen.getByRole('button', { name: 'Unduh' }));
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(dismiss).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('app_scaffold.body'));
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});
