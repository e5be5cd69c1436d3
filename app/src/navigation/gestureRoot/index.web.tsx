import { View } from 'react-native';
import type * as native from './index';

// The browser build does not use the gesture library at all (the wheel picker drags with pointer
// events there), so it needs no root of its own, and the library stays out of the bundle.
export const GestureRoot: typeof native.GestureRoot = ({ style, children }) => <View style={style}>{children}</View>;
