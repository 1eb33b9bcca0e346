// Web builds resolve @expo/vector-icons/MaterialCommunityIcons, which
// react-native-paper loads for its own icons (the back arrow, a snack bar's
// close, ...), to this file (see metro.config.js). Paper then draws with the
// MaterialIcons font the app ships anyway, and the 1.3 MB community font and
// its 186 KB glyph map stay out of the web build.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createElement, type ComponentProps } from 'react';

import { paperIconNames } from './paper_icon_names';

type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

type Props = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & { name: string };

/** A name paper uses is mapped; any other is taken as a MaterialIcons name. */
function PaperIcon({ name, ...rest }: Props) {
  return createElement(MaterialIcons, { ...rest, name: (paperIconNames[name] ?? name) as MaterialIconName });
}

export default PaperIcon;
