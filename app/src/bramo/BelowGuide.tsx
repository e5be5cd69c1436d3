import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppSelector } from '../components/storeHooks';
import { selectShowIfUnseen } from '../features/bramo/bramoSlice';
import { selectLocalGameState } from '../features/game/gameSlice';
import { REVEAL } from '../model';

/** Whether the guide is on screen: an unseen step is to be shown and no result is being revealed. */
export function useGuideShowing(): boolean {
  const step = useAppSelector(selectShowIfUnseen);
  const revealing = useAppSelector(selectLocalGameState) === REVEAL;
  return step !== null && !revealing;
}

/** The app under the guide: while a bubble shows, out of reach of screen readers and the keyboard. */
export function BelowGuide({ children }: { children: ReactNode }) {
  const covered = useGuideShowing();
  return (
    <View
      style={styles.fill}
      aria-hidden={covered}
      accessibilityElementsHidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
