/*
 * Shows the anonymous estimates while players are still deciding, then covers them with the
 * reveal. The stage in the store picks the mode: SHOW_ESTIMATES draws the list with its countdown
 * bar, REVEAL lays a backdrop over it. The reveal is paced by a local countdown that each finished
 * card lowers by one, and the result waits for both that countdown and the server's count.
 * Continue then goes to the engine, which either turns on the winner card or moves to the ranking.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { BlurredBackdrop, Button, ButtonContainer } from '#src/components';
import { useAppDispatch, useAppSelector } from '#src/components/storeHooks';
import { continueAfterReveal } from '#src/features/game/gameOperations';
import {
  selectAwaitedEstimators,
  selectCountdownPlayers,
  selectCountedVotes,
  selectHasMajorityContinuedAndWaited,
  selectLocalGameState,
  selectPendingCountdown,
  selectPendingReveal,
  selectPlayerAnswers,
  selectShowWinnerInterstitial,
  selectStageProgress,
  selectTimerValue,
  selectWinners,
  selectYesVotes,
} from '#src/features/game/gameSlice';
import { MAJORITY_WANTS_NEXT, RANKING, REVEAL, SHOW_ESTIMATES, ShowEstimatesTimerConfiguration, TIME_UNTIL_SKIP } from '#src/model';
import { getLabel } from '#src/res/labels';
import { Colors, MAX_FONT_SIZE_MULTIPLIER, Typography } from '#src/theme';
import { EstimatesIcon } from './art';
import { CountdownBar } from './CountdownBar';
import { EstimationList } from './EstimationList';
import {
  showEstimatesCountdownVotes,
  showEstimatesMajority,
  showEstimatesProgress,
  showEstimatesTimer,
} from './EstimationScreen';
import { RevealCard } from './RevealCard';
import { RoundCard } from './RoundCard';
import { RoundScreenFrame } from './RoundScreenFrame';
import { useCountdownVote, useGuideStep } from './roundHooks';
import { WinnerInterstitial } from './WinnerInterstitial';
import { useSoundWhen } from '../soundHooks';
import { useHaptic } from '#src/components/storeHooks';
import { heading } from '#src/components/heading';

/**
 * These selectors are built once at module level, so the hooks get the same function on each
 * render. They feed the second bar, which runs under the finished reveal.
 */
export const rankingProgress = selectStageProgress(RANKING);
/**
 * Becomes true only after the named timer has ticked for the whole wait: with a wait of 5, the
 * fourth tick is not enough and the fifth is.
 */
export const rankingMajority = selectHasMajorityContinuedAndWaited(MAJORITY_WANTS_NEXT, TIME_UNTIL_SKIP);
export const rankingCountdownVotes = selectCountdownPlayers(RANKING);
/**
 * Undefined until the first tick, which the bar reads as no countdown running.
 */
export const rankingTimer = selectTimerValue(RANKING);

/**
 * The reveal's bar gets hasVotedLocally={false}, and the bar offers its vote button only to a
 * player who has acted, so its onSkip has nothing to do.
 */
const nothing = () => undefined;

/** Everyone's estimates while the last players decide, then the 3-2-1 reveal of the YES count. */
export function AllEstimatesScreen() {
  const dispatch = useAppDispatch();
  const uid = useAppSelector((state) => state.user.uid);
  const answers = useAppSelector(selectPlayerAnswers);
  // Tells the first bar that this phone has acted, which brings up the ready count.
  const pendingReveal = useAppSelector(selectPendingReveal);
  const stage = useAppSelector(selectLocalGameState);
  const yesVotes = useAppSelector(selectYesVotes);
  const winners = useAppSelector(selectWinners);
  const showWinner = useAppSelector(selectShowWinnerInterstitial);
  // Undefined means the count has not arrived; 0 would be a real count. Tests on it must therefore
  // compare with undefined and not rely on truthiness.
  const countedVotes = useAppSelector(selectCountedVotes);
  // 3, 2 and 1 are the cards still to run, 0 means all are through.
  const [countdown, setCountdown] = useState(3);

  useGuideStep('all-estimates');
  // Each time the screen gains focus the cards start again from 3, so a screen kept mounted does
  // not open the next reveal at 0. The useCallback is required: with a new function on each render
  // the effect would run again and keep resetting the countdown.
  useFocusEffect(useCallback(() => setCountdown(3), []));
  const onSkip = useCountdownVote('AllEstimates', SHOW_ESTIMATES);

  // One completion action for every card, so later renders never restart a card's scale-in.
  const nextCard = useCallback(() => setCountdown((n) => Math.max(0, n - 1)), []);

  const revealing = stage === REVEAL;
  // Cards and count may finish in either order. If the count comes while 2 is showing, the
  // remaining cards still run; if the cards finish first, the 1 stays up and Continue is held
  // back.
  const revealed = revealing && countdown === 0 && countedVotes !== undefined;
  // The roll runs under the 3-2-1 and ends on the result with a hit.
  useSoundWhen('drum-roll', revealing && countdown === 3);
  const haptic = useHaptic();
  // Runs when revealed turns true, not on later renders with the same values. It relies on haptic
  // keeping its identity, since a new function would trigger another hit.
  useEffect(() => {
    if (revealed) haptic('strong');
  }, [revealed, haptic]);

  // In the backdrop the winner card comes before the countdown, so it shows whatever card was
  // reached. The key gives each number a fresh card with its own scale-in; at countdown 0 without
  // a count the key stays 1, so that card is not mounted again. The result card has no onComplete
  // and ends the sequence. Revealed stays true under the winner card, which keeps Continue
  // available for the second press.
  return (
    <RoundScreenFrame
      revealedResult={revealed ? getLabel('game.revealed_yes_voters', { count: yesVotes, players: countedVotes }) : undefined}
    >
      <RoundCard icon={<EstimatesIcon />}>
        <Text {...heading(2)} style={styles.title} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
          {getLabel('game.all_estimations')}
        </Text>
        {answers ? <EstimationList answers={answers} me={uid} /> : null}
      </RoundCard>
      {stage === SHOW_ESTIMATES ? (
        <CountdownBar
          timerConfiguration={ShowEstimatesTimerConfiguration}
          hasVotedLocally={pendingReveal}
          progressSelector={showEstimatesProgress}
          canSkipSelector={showEstimatesMajority}
          votedSkipLocallySelector={selectPendingCountdown}
          playersVotingSkipSelector={showEstimatesCountdownVotes}
          skipTimerValueSelector={showEstimatesTimer}
          awaitedSelector={selectAwaitedEstimators}
          onSkip={onSkip}
        />
      ) : null}
      {revealing ? (
        <BlurredBackdrop bottomRoom={REVEAL_BUTTON_ROOM}>
          {showWinner ? (
            <WinnerInterstitial winners={winners} />
          ) : countdown > 0 || countedVotes === undefined ? (
            // The last card stays until the server's count is out (it comes with the last estimate).
            <RevealCard
              key={Math.max(countdown, 1)}
              text={String(Math.max(countdown, 1))}
              odd={Math.max(countdown, 1) === 2}
              subtitle={getLabel('game.countdown.ready')}
              caption={getLabel('game.countdown.surprise')}
              onComplete={nextCard}
            />
          ) : (
            <RevealCard
              key="result"
              text={String(yesVotes)}
              odd
              subtitle={getLabel('game.countdown.result')}
              caption={getLabel('game.revealed_yes_voters', { count: yesVotes, players: countedVotes })}
              sunburstColor={Colors.oldGreen}
            />
          )}
        </BlurredBackdrop>
      ) : null}
      {revealed ? (
        <>
          <CountdownBar
            invert
            hasVotedLocally={false}
            progressSelector={rankingProgress}
            canSkipSelector={rankingMajority}
            votedSkipLocallySelector={selectPendingCountdown}
            playersVotingSkipSelector={rankingCountdownVotes}
            skipTimerValueSelector={rankingTimer}
            onSkip={nothing}
          />
          <ButtonContainer>
            <Button title={getLabel('game.continue')} variant="primary" onPress={() => void dispatch(continueAfterReveal())} />
          </ButtonContainer>
        </>
      ) : null}
    </RoundScreenFrame>
  );
}

// The content of the reveal stays clear of "Continue" (34 above the bottom, about 58 high).
const REVEAL_BUTTON_ROOM = 92;

/**
 * Read only when the component renders, after the whole module has been evaluated, so it can stand
 * below its use.
 */
const styles = StyleSheet.create({
  title: { ...Typography.defaultHeader, color: Colors.blueDark, textAlign: 'center', marginBottom: 16 },
});
