import { useEffect } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { sendEvent } from '#src/api/analytics';
import { ScreenFrame } from '#src/components';
import { useAppDispatch, useAppSelector, useAppStore } from '#src/components/storeHooks';
import { useGuideTrigger } from '#src/bramo/GuideTrigger';
import { BramoSelectDeck } from '#src/features/bramo/bramoSteps';
import { getDecks } from '#src/features/deck/deckOperations';
import { selectDecks } from '#src/features/deck/decksSlice';
import { startGame } from '#src/features/game/gameOperations';
import {
  selectGameId,
  selectHotMode,
  selectPlayers,
  selectPointsToWin,
  setDecks as setGameDecks,
} from '#src/features/game/gameSlice';
import type { Deck } from '#src/model';
import { DeckCard } from './DeckCard';

/**
 * The deck list. A tap starts the game; the screen never navigates itself: the stage "reading"
 * on the game document takes every phone, this one included, to the first question.
 */
export function SelectDecksScreen() {
  const dispatch = useAppDispatch();
  const { services } = useAppStore();
  const decks = useAppSelector(selectDecks);
  const gameId = useAppSelector(selectGameId);
  const hotMode = useAppSelector(selectHotMode);
  const pointsToWin = useAppSelector(selectPointsToWin);
  const playerCount = useAppSelector(selectPlayers).length;

  const showDeckGuide = useGuideTrigger(BramoSelectDeck);
  useEffect(() => {
    void dispatch(getDecks());
    showDeckGuide();
  }, [dispatch, showDeckGuide]);

  const start = (deck: Deck) => {
    dispatch(setGameDecks([deck]));
    sendEvent(
      services.analytics,
      'game_started',
      { deckRef: deck.ref, isHotMode: hotMode, pointsToWin, players: playerCount },
      services.logger,
    );
    void dispatch(startGame(gameId, [deck.ref], hotMode, pointsToWin));
  };

  return (
    <ScreenFrame>
      <ScrollView style={styles.list} contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        {decks.map((deck) => (
          <DeckCard key={deck.ref} deck={deck} onPress={start} />
        ))}
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 24, paddingBottom: 24 },
});
