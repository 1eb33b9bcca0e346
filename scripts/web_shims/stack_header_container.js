// @react-navigation/stack's HeaderContainer on the web (see metro.config.js). Every page of
// the app draws its own bar (`headerShown: false`), so the library's header code, its
// pictures and its colour library stay out of the build; the container is drawn as the
// library draws it when no route of it shows a header.
import { View } from 'react-native';

export function HeaderContainer({ scenes, style }) {
  if (scenes.some((scene) => scene && scene.descriptor.options.headerShown !== false)) {
    throw new Error(
      "A stack route shows React Navigation's header, which the web build leaves out: see metro.config.js",
    );
  }
  return <View pointerEvents="box-none" style={style} />;
}
