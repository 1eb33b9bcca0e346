// react-native-paper's own icon names (Material Design Icons) and the
// MaterialIcons glyph drawn for each on the web (see paper_icons.ts). Plain
// data, so the build's glyph scan and Node tests can read it.
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** The names paper's components use, mapped to the nearest MaterialIcons glyph. */
export const paperIconNames: Readonly<Record<string, MaterialIconName>> = {
  'arrow-left': 'arrow-back',
  'arrow-up': 'arrow-upward',
  check: 'check',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'checkbox-marked': 'check-box',
  'chevron-down': 'expand-more',
  'chevron-left': 'chevron-left',
  'chevron-right': 'chevron-right',
  'chevron-up': 'expand-less',
  close: 'close',
  'close-circle': 'cancel',
  'close-circle-outline': 'highlight-off',
  magnify: 'search',
  'menu-down': 'arrow-drop-down',
  minus: 'remove',
  'minus-box': 'indeterminate-check-box',
  'page-first': 'first-page',
  'page-last': 'last-page',
};
