import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Polygon } from 'react-native-svg';
import { DeckIcon } from '#src/components/DeckIcon';
import type { DeckCount } from '#src/api/deckApi';
import type { Deck } from '#src/model';
import { serverUrl } from '#src/platform/serverUrl';
import { getLabel, translate } from '#src/res/labels';
import { Colors, MAX_FONT_SIZE_MULTIPLIER, readableBehindWhite, Typography } from '#src/theme';

const CARD_HEIGHT = 98;
const PICTURE_WIDTH = 118;
const WEDGE_WIDTH = 36;

/** Deck pictures are stored relative to the game server; absolute addresses stay as they are. */
export function deckImageUri(imageUrl: string, base: string): string {
  // A scheme is a letter followed by letters, digits, plus, dot or minus up to a colon. A path
  // such as "img/a:b.png" does not match, because the slash comes before the colon.
  if (/^[a-z][a-z0-9+.-]*:/i.test(imageUrl)) return imageUrl;
  // Slashes are trimmed on both sides of the joint so that exactly one remains: base "srv//" and
  // "/img/a.png" give "srv/img/a.png".
  return `${base.replace(/\/+$/, '')}/${imageUrl.replace(/^\/+/, '')}`;
}

/** A white wedge, nothing wide at the top and full width at the bottom: the picture's slanted edge. */
function Triangle() {
  // The corners are (0,0), (36,98) and (0,98). The fill must stay the same white as the card, or
  // the wedge shows as a shape of its own.
  return (
    <Svg width={WEDGE_WIDTH} height={CARD_HEIGHT} style={styles.wedge} pointerEvents="none">
      <Polygon points={`0,0 ${WEDGE_WIDTH},${CARD_HEIGHT} 0,${CARD_HEIGHT}`} fill={Colors.white} />
    </Svg>
  );
}

export interface DeckCardProps {
  deck: Deck;
  onPress: (deck: Deck) => void;
  /** How many questions the deck holds for the game's mode, and how many the group has not played. */
  count?: DeckCount;
  /** Picked to be mixed with others; with `onToggle` the card carries its tick box. */
  picked?: boolean;
  onToggle?: (deck: Deck) => void;
}

/** The deck's size for the mode; after earlier games of the group, how much of it is new. */
function countText({ total, unplayed }: DeckCount): string {
  if (unplayed === total) {
    return getLabel('game.select_decks.questions', { count: total });
  }
  if (unplayed === 0) return getLabel('game.select_decks.played_all', { count: total });
  return getLabel('game.select_decks.played_some', { count: total, fresh: unplayed });
}

/** A tick box on the card's picture: picks the deck for a mix without starting the game. */
function MixBox({ name, picked, onPress }: { name: string; picked: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked: picked }}
      aria-checked={picked}
      accessibilityLabel={getLabel('game.select_decks.mix', { deck: name })}
      hitSlop={8}
      onPress={onPress}
      style={[styles.box, picked && styles.boxPicked]}
    >
      {picked ? <Text style={styles.tick}>✓</Text> : null}
    </Pressable>
  );
}

/**
 * The deck as a button that starts the game with it, named by what it shows; the tick box for a
 * mix lies over the card beside the button, never inside it, so each control is one of its own.
 */
export function DeckCard({ deck, onPress, count, picked = false, onToggle }: DeckCardProps) {
  const colour = `#${deck.color}`;
  const name = translate(deck.name);
  return (
    <View style={styles.card}>
      <Pressable testID={`deck-${deck.ref}`} accessibilityRole="button" onPress={() => onPress(deck)} style={styles.clip}>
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
          <View style={[styles.badge, { backgroundColor: readableBehindWhite(colour) }]}>
            <Text numberOfLines={1} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={styles.name}>
              {name}
            </Text>
          </View>
        </View>
        <Text numberOfLines={count === undefined ? 2 : 1} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={styles.subtitle}>
          {translate(deck.subtitle)}
        </Text>
        {count === undefined ? null : (
          <Text testID={`deck-count-${deck.ref}`} numberOfLines={1} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={styles.count}>
            {countText(count)}
          </Text>
        )}
      </Pressable>
      {picked ? <View pointerEvents="none" style={styles.outline} /> : null}
      <DeckIcon color={colour} style={styles.icon} />
      {onToggle ? <MixBox name={name} picked={picked} onPress={() => onToggle(deck)} /> : null}
    </View>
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
  count: {
    fontFamily: Typography.openSans600,
    fontSize: 12,
    lineHeight: 16,
    color: Colors.blueDark,
    marginTop: 2,
    marginLeft: 16,
    marginRight: PICTURE_WIDTH + 8,
  },
  // The card's outline while it is picked: drawn around the card, so nothing inside moves.
  outline: { position: 'absolute', top: -4, left: -4, right: -4, bottom: -4, borderRadius: 15, borderWidth: 3, borderColor: Colors.green },
  box: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 2,
    borderColor: Colors.white,
    backgroundColor: 'rgba(42, 43, 73, 0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxPicked: { backgroundColor: Colors.greenDark },
  tick: { color: Colors.white, fontSize: 16, lineHeight: 20, fontFamily: Typography.openSans600 },
});
