/*
 * Lays out a card with a clipped body and an icon badge that overlaps its top edge. The badge is a
 * sibling of the card, since the card's hidden overflow would cut it off, and it comes later so
 * that it is painted on top. The fade sits inside the card, so the rounded corners clip it too.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Colors, Gradients } from '#src/theme';

/**
 * Shared by the card and the top corners of its band, so that both curves coincide.
 */
const RADIUS = 32;
const BAND = 56;
const BADGE = 90;
const RING = 6;
/**
 * Lifts the badge from the middle of the band: 56 / 2 - 90 / 2 - 27 = -44, so it spans -44 to 46
 * and its centre lies 1 below the card's top edge.
 */
const BADGE_RISE = 27;

/**
 * The white card every round screen is drawn on: a green band with a round badge for the icon,
 * and a white fade over the bottom so lists can scroll out from under the buttons.
 */
export function RoundCard({ icon, children }: { icon?: ReactNode; children?: ReactNode }) {
  // Both overlays ignore touches, so a list beneath the fade can still be scrolled and pressed.
  return (
    <View style={styles.place}>
      <View style={styles.card}>
        <View style={styles.band} />
        <View style={styles.body}>{children}</View>
        <View pointerEvents="none" style={styles.fade}>
          <LinearGradient
            colors={['rgba(255,255,255,0)', 'rgba(255,255,255,1)']}
            locations={[0.3659, 0.585]}
            style={styles.gradient}
          />
          <View style={styles.strip} />
        </View>
      </View>
      <View pointerEvents="none" style={styles.badgeSlot}>
        <View style={styles.badgeShadow} />
        <View style={styles.badge}>{icon}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { flex: 1, marginTop: 40, marginBottom: 56, paddingHorizontal: 32 },
  card: { flex: 1, backgroundColor: Colors.white, borderRadius: RADIUS, overflow: 'hidden' },
  band: {
    height: BAND,
    backgroundColor: Colors.oldGreen,
    borderColor: Colors.white,
    borderWidth: 4,
    borderTopLeftRadius: RADIUS,
    borderTopRightRadius: RADIUS,
  },
  body: { flex: 1, paddingTop: 32, paddingHorizontal: 16 },
  fade: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  gradient: { height: Gradients.GRADIENT_SIZE },
  strip: {
    height: Gradients.GRADIENT_EXTRA,
    backgroundColor: Colors.white,
    borderBottomLeftRadius: 4,
    borderBottomRightRadius: 4,
  },
  badgeSlot: {
    position: 'absolute',
    top: BAND / 2 - BADGE / 2 - BADGE_RISE,
    left: 0,
    right: 0,
    alignItems: 'center',
  },
  badgeShadow: {
    position: 'absolute',
    top: 4,
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    backgroundColor: Colors.gray02,
  },
  badge: {
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    backgroundColor: Colors.oldGreen,
    borderColor: Colors.white,
    borderWidth: RING,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
