import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Polygon } from 'react-native-svg';
import { DeckIcon } from '#src/components/DeckIcon';
import type { Deck } from '#src/model';
import { serverUrl } from '#src/platform/serverUrl';
import { translate } from '#src/res/labels';
import { Colors, MAX_FONT_SIZE_MULTIPLIER, Typography } from '#src/theme';

const CARD_HEIGHT = 98;
const PICTURE_WIDTH = 118;
const WEDGE_WIDTH = 36;

/** Deck pictures are stored relative to the game server; absolute addresses stay as they are. */
export function deckImageUri(imageUrl: string, base: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(imageUrl)) return imageUrl;
  return `${base.replace(/\/+$/, '')}/${imageUrl.replace(/^\/+/, '')}`;
}

/** A white wedge, nothing wide at the top and full width at the bottom: the picture's slanted edge. */
function Triangle() {
  return (
    <Svg width={WEDGE_WIDTH} height={CARD_HEIGHT} style={styles.wedge} pointerEvents="none">
      <Polygon points={`0,0 ${WEDGE_WIDTH},${CARD_HEIGHT} 0,${CARD_HEIGHT}`} fill={Colors.white} />
    </Svg>
  );
}

export function DeckCard({ deck, onPress }: { deck: Deck; onPress: (deck: Deck) => void }) {
  const colour = `#${deck.color}`;
  const name = translate(deck.name);
  return (
    <Pressable
      testID={`deck-${deck.ref}`}
      accessibilityRole="button"
      accessibilityLabel={`${name}, ${translate(deck.subtitle)}`}
      onPress={() => onPress(deck)}
      style={styles.card}
    >
      <View style={styles.clip}>
        <View style={styles.picture}>
          {deck.image_url ? (
            <Image
              source={{ uri: deckImageUri(deck.image_url, serverUrl()) }}
              style={styles.image}
              resizeMode="cover"
              accessibilityIgnoresInvertColors
            />
          ) : null}
          <Triangle />
        </View>
        <View style={styles.badgeShadow}>
          <View style={[styles.badge, { backgroundColor: colour }]}>
            <Text numberOfLines={1} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={styles.name}>
              {name}
            </Text>
          </View>
        </View>
        <Text numberOfLines={2} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={styles.subtitle}>
          {translate(deck.subtitle)}
        </Text>
      </View>
      <DeckIcon color={colour} style={styles.icon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { height: CARD_HEIGHT, marginBottom: 16 },
  clip: {
    flex: 1,
    backgroundColor: Colors.white,
    borderRadius: 12,
    overflow: 'hidden',
  },
  picture: {
    position: 'absolute',
    right: 0,
    top: 0,
    width: PICTURE_WIDTH,
    height: CARD_HEIGHT,
    backgroundColor: Colors.gray02,
  },
  image: { width: PICTURE_WIDTH, height: CARD_HEIGHT },
  wedge: { position: 'absolute', left: 0, top: 0 },
  badgeShadow: {
    width: '70%',
    marginTop: 12,
    marginLeft: -6,
    backgroundColor: Colors.gray02,
    borderRadius: 10,
    paddingBottom: 3,
  },
  badge: {
    borderWidth: 3,
    borderColor: Colors.white,
    borderRadius: 10,
    paddingVertical: 4,
    paddingLeft: 20,
    paddingRight: 12,
  },
  name: { ...Typography.buttonLabel, color: Colors.white },
  subtitle: {
    fontFamily: Typography.openSans300,
    fontSize: 12,
    lineHeight: 16,
    color: Colors.blueDark,
    marginTop: 8,
    marginLeft: 16,
    marginRight: PICTURE_WIDTH + 8,
  },
  icon: { position: 'absolute', top: -8, right: 10 },
});
