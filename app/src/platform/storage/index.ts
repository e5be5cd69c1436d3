import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStorage } from '../../features/store/services';

// AsyncStorage keeps to localStorage in the browser, so one file serves both.
export const localStorage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
} satisfies KeyValueStorage;
