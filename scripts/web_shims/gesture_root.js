// What the app's root reads of react-native-gesture-handler on the web (see metro.config.js):
// the root view, which in the browser is a view with a context. The package's index would
// also start listening for gesture events that only a device's native module sends.
export { default as GestureHandlerRootView } from 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView';
