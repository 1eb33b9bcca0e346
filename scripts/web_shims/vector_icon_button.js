// @expo/vector-icons' Icon.Button on the web (see metro.config.js): the app draws its
// buttons with Paper, and the real one would bring react-native-web's TouchableHighlight.
export default function createIconButtonComponent() {
  return function IconButton() {
    throw new Error('Icon.Button is left out of the web build: see metro.config.js');
  };
}
