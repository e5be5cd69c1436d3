/*
 * Draws a modal's card by stacking plain views: the title bar first, then two rivets laid over its
 * ends, then the body holding the caller's children. The whole card sits in KeyboardAvoider, so on
 * iOS it moves clear of the keyboard when a field inside takes the focus. It keeps no state, and
 * opening or closing is left to whoever renders it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { COLUMN_MAX_WIDTH, Colors, MAX_FONT_SIZE_MULTIPLIER, Typography } from '../theme';
import { KeyboardAvoider } from './KeyboardAvoider';
import { heading } from './heading';

/** The card of the small confirmation modals: a riveted green title bar over a white body. */
export function ModalFrame({ title, children }: { title: string; children: ReactNode }) {
  // accessibilityViewIsModal makes VoiceOver skip the views beside the card, so the focus stays in
  // the dialog.
  return (
    <KeyboardAvoider style={styles.screen}>
      <View accessibilityViewIsModal style={styles.card}>
        <View style={styles.barArea}>
          <View style={styles.barShadow}>
            <View style={styles.bar}>
              <Text {...heading(2)} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={styles.title}>
                {title}
              </Text>
            </View>
          </View>
        </View>
        <View style={[styles.rivet, styles.rivetLeft]} />
        <View style={[styles.rivet, styles.rivetRight]} />
        <View style={styles.body}>{children}</View>
      </View>
    </KeyboardAvoider>
  );
}

/**
 * Width and height share this value and the radius is half of it, which keeps the rivet a circle;
 * its 6 wide border leaves a green disc of 12.
 */
const RIVET = 24;

/**
 * The bar is inset by 8 and a rivet starts at the card's edge, so 8 of its 24 stick out and 16
 * cover the bar.
 */
const styles = StyleSheet.create({
  // Grows to the screen, and past it inside a scrolling modal, so a tall card is never cut off.
  screen: { flexGrow: 1, justifyContent: 'center', alignItems: 'stretch', marginHorizontal: 16 },
  card: { width: '100%', maxWidth: COLUMN_MAX_WIDTH - 32, alignSelf: 'center' },
  barArea: { paddingHorizontal: 8 },
  barShadow: { backgroundColor: Colors.gray02, borderRadius: 8, paddingBottom: 2 },
  bar: {
    backgroundColor: Colors.greenDark,
    paddingTop: 9,
    paddingBottom: 8,
    borderWidth: 6,
    borderColor: Colors.white,
    borderRadius: 8,
  },
  title: { ...Typography.buttonLabel, textAlign: 'center', color: Colors.white, paddingHorizontal: 16 },
  rivet: {
    position: 'absolute',
    top: 14,
    width: RIVET,
    height: RIVET,
    borderRadius: RIVET / 2,
    backgroundColor: Colors.greenDark,
    borderWidth: 6,
    borderColor: Colors.white,
  },
  rivetLeft: { left: 0 },
  rivetRight: { right: 0 },
  body: {
    marginHorizontal: 16,
    padding: 16,
    backgroundColor: Colors.white,
    borderBottomLeftRadius: 16,
    borderBottomRightRadius: 16,
  },
});
