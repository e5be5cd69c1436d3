/*
 * Shows the decks from the store and turns taps into a game start or a selection. Mounting fetches
 * the decks and then counts their questions for the current hot mode; the cards redraw as those
 * results reach the store. The ticked decks live in local state, and whether that list is empty
 * decides what a card tap does and whether the button row shows. Both ways of starting, a single
 * tap and the play button, go through `start`.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { sendEvent } from '#src/api/analytics';
import { Button, ButtonContainer, ScreenFrame } from '#src/components';
import { useAppDispatch, useAppSelector, useAppStore } from '#src/components/storeHooks';
import { useGuideTrigger } from '#src/bramo/GuideTrigger';
import { BramoSelectDeck } from '#src/features/bramo/bramoSteps';
import { countDeckQuestions, getDecks } from '#src/features/deck/deckOperations';
import { selectDeckCounts, selectDecks } from '#src/features/deck/decksSlice';
import { startGame } from '#src/features/game/gameOperations';
import {
  selectGameId,
  selectHotMode,
  selectPlayers,
  selectPointsToWin,
  setDecks as setGameDecks,
} from '#src/features/game/gameSlice';
import type { Deck } from '#src/model';
import { getLabel } from '#src/res/labels';
import { MAX_FONT_SIZE_MULTIPLIER, Typography } from '#src/theme';
import { DeckCard } from './DeckCard';

/**
 * The deck list. A tap starts the game with that deck; ticking decks picks several to mix, and
 * while any is picked a tap on a card picks it too. The screen never navigates itself: the stage
 * "reading" on the game document takes every phone, this one included, to the first question.
 */
export function SelectDecksScreen() {
  const dispatch = useAppDispatch();
  const { services } = useAppStore();
  const decks = useAppSelector(selectDecks);
  const counts = useAppSelector(selectDeckCounts);
  const gameId = useAppSelector(selectGameId);
  const hotMode = useAppSelector(selectHotMode);
  const pointsToWin = useAppSelector(selectPointsToWin);
  const playerCount = useAppSelector(selectPlayers).length;
  // Holds deck refs in the order they were ticked, each at most once because `toggle` removes one
  // that is already there.
  const [picked, setPicked] = useState<string[]>([]);

  const showDeckGuide = useGuideTrigger(BramoSelectDeck);
  useEffect(() => {
    // Counting waits for the fetch to finish, so it runs with the fetched decks in place.
    void dispatch(getDecks()).then(() => dispatch(countDeckQuestions(hotMode)));
    showDeckGuide();
    // The mode is chosen on the screen before and stays while this one shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dispatch, showDeckGuide]);

  // Runs in a fixed order: the decks go into the game slice, the event is sent, then the start is
  // dispatched without being awaited. The event therefore records the attempt, whether or not a
  // question is found.
  const start = (chosen: Deck[]) => {
    dispatch(setGameDecks(chosen));
    sendEvent(
      services.analytics,
      'game_started',
      { deckRef: chosen.map((deck) => deck.ref).join(','), isHotMode: hotMode, pointsToWin, players: playerCount },
      services.logger,
    );
    void dispatch(startGame(gameId, chosen.map((deck) => deck.ref), hotMode, pointsToWin));
  };

  // Works from the state passed to the updater, so two quick taps build on each other instead of
  // on the same old list.
  const toggle = (deck: Deck) =>
    setPicked((now) => (now.includes(deck.ref) ? now.filter((ref) => ref !== deck.ref) : [...now, deck.ref]));
  const mixing = picked.length > 0;
  // Filtering the deck list rather than mapping `picked` keeps list order: with Spicy listed
  // before Party, ticking Party and then Spicy still starts Spicy, Party.
  const pickedDecks = decks.filter((deck) => picked.includes(deck.ref));
  // Counts made for the other mode are ignored, so a card gets undefined rather than a wrong
  // number until the count for this mode arrives.
  const countOf = (deck: Deck) => (counts?.hotMode === hotMode ? counts.byDeck[deck.ref] : undefined);

  return (
    <ScreenFrame>
      <ScrollView
        style={styles.list}
        contentContainerStyle={[styles.content, mixing && styles.roomForButtons]}
        showsVerticalScrollIndicator={false}
      >
        {decks.length > 0 ? (
          <Text maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={[Typography.whiteCenteredText, styles.hint]}>
            {getLabel('game.select_decks.hint')}
          </Text>
        ) : null}
        {decks.map((deck) => (
          <DeckCard
            key={deck.ref}
            deck={deck}
            count={countOf(deck)}
            picked={picked.includes(deck.ref)}
            onToggle={toggle}
            onPress={mixing ? toggle : (tapped) => start([tapped])}
          />
        ))}
      </ScrollView>
      {mixing ? (
        <ButtonContainer>
          <Button title={getLabel('game.select_decks.cancel')} variant="secondary" onPress={() => setPicked([])} />
          <Button
            title={
              pickedDecks.length === 1
                ? getLabel('game.select_decks.play_one')
                : getLabel('game.select_decks.play_mixed', { count: pickedDecks.length })
            }
            variant="primary"
            onPress={() => start(pickedDecks)}
          />
        </ButtonContainer>
      ) : null}
    </ScreenFrame>
  );
}

// The button row lies 34 above the bottom edge and is about 58 high.
const BUTTON_ROOM = 110;

/**
 * `roomForButtons` comes after `content` in the style array, so its bottom padding of 110 replaces
 * the 24 while decks are ticked. The row reaches about 34 + 58 = 92, which leaves some 18 between
 * it and the last card.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 24 },
  hint: { marginBottom: 16 },
  roomForButtons: { paddingBottom: BUTTON_ROOM },
});
