import { Children, useEffect, useState, type ReactNode } from 'react';
import { Keyboard, Platform, StyleSheet, View } from 'react-native';
import { COLUMN_MAX_WIDTH } from '../theme';
import { PinnedFoot } from './ScreenFrame';

const BOTTOM = 34;
const ABOVE_KEYBOARD = 16;

/** The keyboard's height while it is shown on iOS; 0 elsewhere, where the window shrinks instead. */
function useIosKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (Platform.OS !== 'ios') return undefined;
    const show = Keyboard.addListener('keyboardWillShow', (e) => setHeight(e.endCoordinates.height));
    const hide = Keyboard.addListener('keyboardWillHide', () => setHeight(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return height;
}

/**
 * The row of buttons at the bottom of a screen, one equal cell per button. On a screen that
 * scrolls it stays pinned in view (`PinnedFoot`).
 */
export function ButtonContainer({ children, testID }: { children: ReactNode; testID?: string }) {
  const keyboardHeight = useIosKeyboardHeight();
  const bottom = keyboardHeight > 0 ? ABOVE_KEYBOARD + keyboardHeight : BOTTOM;
  return (
    <PinnedFoot>
      <View testID={testID} style={[styles.row, { bottom }]} pointerEvents="box-none">
        <View style={styles.cells}>
          {Children.toArray(children).map((child, index) => (
            <View key={index} style={styles.cell}>
              {child}
            </View>
          ))}
        </View>
      </View>
    </PinnedFoot>
  );
}

const styles = StyleSheet.create({
  row: {
    position: 'absolute',
    left: 0,
    right: 0,
    marginHorizontal: 16,
    alignItems: 'center',
  },
  // On a wide window the buttons keep a phone's width.
  cells: { flexDirection: 'row', width: '100%', maxWidth: COLUMN_MAX_WIDTH - 32 },
  cell: { flex: 1, marginHorizontal: 8 },
});
