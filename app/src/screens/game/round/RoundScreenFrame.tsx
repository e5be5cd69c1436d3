import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ScreenFrame } from '#src/components';
import { HardwareBackBlocker } from '#src/navigation/HardwareBackBlocker';
import { FloatingMenuButton, withGameHeader } from './GameHeader';
import { StageAnnouncer } from './StageAnnouncer';
import { useKeepAwakeWhileFocused } from './roundHooks';

const RoundHeader = withGameHeader({ showInGameMenu: true, menuAbove: true });

/**
 * The frame of the four round screens: the round's header, then the body. The body comes after
 * the header, so a blur the body lays over the whole screen covers the header too; the menu
 * button comes last and stays above it, so a listener can always reach the menu and leave. While
 * shown, the hardware back button does nothing and the phone's screen stays on, and screen readers
 * are told each stage the round enters (`revealedResult`: the reveal's count, once shown).
 */
export function RoundScreenFrame({
  children,
  minContentHeight,
  revealedResult,
}: {
  children: ReactNode;
  minContentHeight?: number;
  revealedResult?: string;
}) {
  useKeepAwakeWhileFocused();
  return (
    <ScreenFrame minContentHeight={minContentHeight}>
      <HardwareBackBlocker />
      <StageAnnouncer result={revealedResult} />
      {/* The button is placed from the top of the header, so it lies exactly over its slot. */}
      <View style={styles.body}>
        <RoundHeader />
        <View style={styles.body}>{children}</View>
        <FloatingMenuButton />
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
});
