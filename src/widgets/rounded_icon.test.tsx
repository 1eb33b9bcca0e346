import { render, screen } from '@testing-library/react-native';

import { RoundedIcon } from './rounded_icon';
import glyphs from '../../assets/fonts/MaterialSymbolsRounded.json';

describe('RoundedIcon', () => {
  it.each([
    [undefined, 24],
    [18, 18],
  ])(
    'keeps a square of its size (%s) before and after the font loads, so nothing beside it moves',
    async (size, side) => {
      render(<RoundedIcon name="download" size={size} testID="icon" />);
      const square = () => screen.root;
      expect(square()).toHaveStyle({ width: side, height: side });
      const icon = await screen.findByTestId('icon');
      expect(icon).toHaveTextContent(String.fromCodePoint(glyphs.download));
      expect(icon).toHaveStyle({ fontFamily: 'MaterialSymbolsRounded', fontSize: side });
      expect(square()).toHaveStyle({ width: side, height: side });
    },
  );
});
