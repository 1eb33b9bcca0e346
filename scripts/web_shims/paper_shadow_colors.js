// What react-native-paper's styles/shadow.js reads of its Material 2 colours on the web (see metro.config.js).
export { black } from 'react-native-paper/lib/module/styles/themes/v2/colors';
