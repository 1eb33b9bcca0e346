import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import { View } from 'react-native';

import glyphMap from '../../assets/fonts/MaterialSymbolsRounded.json';

const RoundedGlyph = createIconSet(
  glyphMap,
  'MaterialSymbolsRounded',
  require('../../assets/fonts/MaterialSymbolsRounded.ttf'),
);

export type RoundedIconName = ComponentProps<typeof RoundedGlyph>['name'];

/**
 * Material Symbols in the rounded style, with only the glyphs the app names
 * (`npm run icons:rounded` writes the map and the font after a new name). It
 * keeps its square while the font loads, so the text beside it does not move.
 */
export function RoundedIcon({ size = 24, ...props }: ComponentProps<typeof RoundedGlyph>) {
  return (
    <View style={{ width: size, height: size }}>
      <RoundedGlyph size={size} {...props} />
    </View>
  );
}
