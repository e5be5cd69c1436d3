/*
 * Shows the standings between rounds and takes the player's one decision there. Everything drawn
 * comes from store selectors, and presses go back as dispatched operations, so the screen keeps no
 * state of its own. The pending flag links the two directions: a press on Ready sets it, which
 * removes the buttons and tells the countdown bar that this phone has voted. Whether there are
 * winners decides which button is offered and whether the play-again parts appear.
 */
import { StyleSheet, Text } from 'react-native';
import { Button, ButtonContainer } from '#src/components';
import { useAppDispatch, useAppSelector, useAppStore } from '#src/components/storeHooks';
import { endGame, markReadyForNextQuestion } from '#src/features/game/gameOperations';
import {
  selectActiveQuestion,
  selectGameId,
  selectPendingCountdown,
  selectPendingNextQuestion,
  selectPlayerAnswers,
  selectPlayers,
  selectWinners,
  selectYesVotes,
} from '#src/features/game/gameSlice';
import { RANKING } from '#src/model';
import { getLabel } from '#src/res/labels';
import { Colors, Gradients, MAX_FONT_SIZE_MULTIPLIER, Typography } from '#src/theme';
import { rankingCountdownVotes, rankingMajority, rankingProgress, rankingTimer } from './AllEstimatesScreen';
import { EstimatesIcon } from './art';
import { CountdownBar } from './CountdownBar';
import { PlayAgainButton, useIsHost } from '../playAgain/PlayAgainButton';
import { PlayAgainOffer } from '../playAgain/PlayAgainOffer';
import { RankingList } from './RankingList';
import { RoundCard } from './RoundCard';
import { RoundScreenFrame } from './RoundScreenFrame';
import { useSoundWhen } from '../soundHooks';
import { rankPlayers } from './rankingOrder';
import { useCountdownVote, useGuideStep } from './roundHooks';
import { heading } from '#src/components/heading';

const TAG = 'RankingScreen';

/** The standings after a round: Ready for the next one, or Back to Lobby once there are winners. */
export function RankingScreen() {
  const dispatch = useAppDispatch();
  const { services } = useAppStore();
  const uid = useAppSelector((state) => state.user.uid);
  const gameId = useAppSelector(selectGameId);
  const players = useAppSelector(selectPlayers);
  const question = useAppSelector(selectActiveQuestion);
  const yesVotes = useAppSelector(selectYesVotes);
  const answers = useAppSelector(selectPlayerAnswers);
  const pendingNext = useAppSelector(selectPendingNextQuestion);
  // Reducing the winners to a boolean inside the component is enough here, since only their
  // existence matters to this screen and not who they are.
  const hasWinners = useAppSelector(selectWinners).length > 0;
  const isHost = useIsHost();
  // Stays undefined while this uid is not in the player list, and the play-again offer below is
  // then withheld because it needs a name.
  const myName = players.find((p) => p.uid === uid)?.name;

  // The gain falls back to 0 when this player has no row, and rankPlayers itself gives 0 while the
  // answers or the yes votes are missing.
  const myGain = rankPlayers(players, answers ?? undefined, yesVotes).find((row) => row.player.uid === uid)?.gain ?? 0;
  // The answers can arrive after the first render, so the gain may turn positive later; the hook
  // takes the condition as an argument because hooks must run on every render.
  useSoundWhen('points', myGain > 0);

  useGuideStep('ranking');
  const onSkip = useCountdownVote('Ranking', RANKING);

  // The question's ref is part of what gets marked, so without an active question the press is
  // logged and nothing is dispatched.
  const ready = () => {
    if (!question) {
      services.logger.error('ready without an active question', TAG);
      return;
    }
    void dispatch(markReadyForNextQuestion(gameId, question.ref, uid));
  };

  // The pending flag hides Back to Lobby as well as Ready, while the countdown bar stays mounted
  // in both cases. PlayAgainButton needs winners and the host; the offer needs winners, a game id
  // and a known name, whoever the player is.
  return (
    <RoundScreenFrame>
      <RoundCard icon={<EstimatesIcon />}>
        <Text {...heading(2)} style={styles.title} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
          {getLabel('game.ranking.header')}
        </Text>
        {answers ? (
          <RankingList
            players={players}
            me={uid}
            yesVotes={yesVotes}
            answers={answers}
            bottomPadding={Gradients.GRADIENT_CHILD_PADDING}
          />
        ) : null}
      </RoundCard>
      {!pendingNext ? (
        <ButtonContainer>
          {hasWinners ? (
            <Button title={getLabel('game.end_game')} variant="creator" onPress={() => void dispatch(endGame(gameId, uid))} />
          ) : (
            <Button title={getLabel('game.next_round')} variant="primary" onPress={ready} />
          )}
        </ButtonContainer>
      ) : null}
      <CountdownBar
        hasVotedLocally={pendingNext}
        progressSelector={rankingProgress}
        canSkipSelector={rankingMajority}
        votedSkipLocallySelector={selectPendingCountdown}
        playersVotingSkipSelector={rankingCountdownVotes}
        skipTimerValueSelector={rankingTimer}
        onSkip={onSkip}
      />
      {hasWinners && isHost ? <PlayAgainButton /> : null}
      {hasWinners && gameId && myName !== undefined ? <PlayAgainOffer finished={{ keyword: gameId, name: myName }} floating /> : null}
    </RoundScreenFrame>
  );
}

const styles = StyleSheet.create({
  title: { ...Typography.defaultHeader, color: Colors.blueDark, textAlign: 'center', marginBottom: 16 },
});
