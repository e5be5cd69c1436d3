import { View } from 'react-native';
import type * as native from './index';

// Gestures in the browser need no root of their own, and leaving it out keeps the gesture
// library out of the first chunk: only the game's wheel picker, in the game's chunk, uses it.
export const GestureRoot: typeof native.GestureRoot = ({ style, children }) => <View style={style}>{children}</View>;
