// Stands in for @react-navigation/stack's views/InteractionManager on the web (metro.config.js):
// the original reads it off `import * as ReactNative`, which keeps every export of
// react-native-web in the bundle; a named import lets the rest be shaken out.
export { InteractionManager } from 'react-native';
