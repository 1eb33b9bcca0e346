// What @expo/vector-icons' createIconSet reads of expo-font on the web (see metro.config.js).
export { isLoaded, loadAsync } from 'expo-font/build/Font';
export { renderToImageAsync } from 'expo-font/build/FontUtils';
