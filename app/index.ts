import './src/platform/crypto';
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import App from './App';
import { AppName } from './src/navigation/appName';

// Expo's native shells and the web start "main"; the app's own name is registered alongside.
registerRootComponent(App);
AppRegistry.registerComponent(AppName.name, () => App);
