// What @react-navigation/stack's views/Screens.js reads of react-native-screens on the web
// (see metro.config.js): it requires the whole package, every export of which would stay.
export { default as Screen } from 'react-native-screens/lib/module/components/Screen';
export { default as ScreenContainer } from 'react-native-screens/lib/module/components/ScreenContainer';
