// react-native-paper's own icon names (Material Design Icons) and the
// MaterialIcons glyph drawn for each on the web (see paper_icons.ts). Plain
// data with no imports, so the build's glyph scan and Node tests can read it
// without React Native's types (the web_icons test checks every glyph exists).

/** The names paper's components use, mapped to the nearest MaterialIcons glyph. */
export const paperIconNames: Readonly<Record<string, string>> = {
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
