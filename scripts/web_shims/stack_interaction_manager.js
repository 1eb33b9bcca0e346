// What @react-navigation/stack's views/InteractionManager.js reads of react-native on the web (see metro.config.js).
export { InteractionManager } from 'react-native';
