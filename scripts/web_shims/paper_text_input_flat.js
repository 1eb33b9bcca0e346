// What react-native-paper's TextInput draws for mode "flat" on the web (see metro.config.js):
// every text field of the app asks for "outlined", so this is that one, not Paper's flat field.
export { default } from 'react-native-paper/lib/module/components/TextInput/TextInputOutlined';
