/*
 * Lets the local player pick a number on a wheel and send it as the estimate for the active
 * question. The wheel holds the live value and reports it through onChange; the button and the
 * wheel's own onSubmit both end in submit, which dispatches castEstimate. Once the store holds a
 * pending estimate both ways of sending are withdrawn, while the countdown bar stays and follows
 * the progress of the estimates stage. Each focus starts again with a fresh wheel.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, ButtonContainer } from '#src/components';
import { useAppDispatch, useAppSelector, useAppStore } from '#src/components/storeHooks';
import { WheelPicker, type WheelEntry, type WheelHandle } from '#src/components/WheelPicker';
import { castEstimate } from '#src/features/game/gameOperations';
import {
  selectAwaitedEstimators,
  selectActiveQuestion,
  selectCountdownPlayers,
  selectGameId,
  selectHasMajorityContinuedAndWaited,
  selectPendingCountdown,
  selectPendingEstimates,
  selectPendingReveal,
  selectStageProgress,
  selectTimerValue,
  selectUnsuspendedPlayers,
} from '#src/features/game/gameSlice';
import { MAJORITY_SHOWED_ESTIMATES, SHOW_ESTIMATES, ShowEstimatesTimerConfiguration } from '#src/model';
import { getLabel } from '#src/res/labels';
import { Gradients, MAX_FONT_SIZE_MULTIPLIER, Typography } from '#src/theme';
import { EstimateIcon } from './art';
import { CountdownBar } from './CountdownBar';
import { RoundCard } from './RoundCard';
import { RoundScreenFrame } from './RoundScreenFrame';
import { useCountdownVote, useGuideStep } from './roundHooks';
import { heading } from '#src/components/heading';

const TAG = 'EstimationScreen';

/**
 * These selectors are made once at module level, so a new render hands CountdownBar the same
 * functions instead of newly made ones.
 */
export const showEstimatesProgress = selectStageProgress(SHOW_ESTIMATES);
export const showEstimatesMajority = selectHasMajorityContinuedAndWaited(
  MAJORITY_SHOWED_ESTIMATES,
  ShowEstimatesTimerConfiguration.timeUntilSkip,
);
export const showEstimatesCountdownVotes = selectCountdownPlayers(SHOW_ESTIMATES);
export const showEstimatesTimer = selectTimerValue(SHOW_ESTIMATES);

/** Every player guesses how many answered yes, from 0 to the number of players still in. */
export function EstimationScreen() {
  const dispatch = useAppDispatch();
  const { services } = useAppStore();
  const uid = useAppSelector((state) => state.user.uid);
  const gameId = useAppSelector(selectGameId);
  const question = useAppSelector(selectActiveQuestion);
  const pendingEstimate = useAppSelector(selectPendingEstimates);
  const pendingReveal = useAppSelector(selectPendingReveal);
  const playerCount = useAppSelector(selectUnsuspendedPlayers).length;
  // The last value the wheel reported, which can lag behind what it shows; the button falls back
  // on it only when the wheel's ref gives no value.
  const [estimate, setEstimate] = useState(0);
  const [visit, setVisit] = useState(0);
  const wheel = useRef<WheelHandle<number>>(null);

  // Both ends count, hence one entry more than there are players: 4 players give 0, 1, 2, 3 and 4.
  // The label is the text of the number that is sent.
  const entries = useMemo<WheelEntry<number>[]>(
    () => Array.from({ length: playerCount + 1 }, (_, k) => ({ label: String(k), value: k })),
    [playerCount],
  );

  useGuideStep('estimate');
  // A screen shown again (the next round) starts from 0, as the wheel does.
  useFocusEffect(
    useCallback(() => {
      // The empty dependency list around this matters: with a new callback on each render, the
      // focus effect would run again after its own state update and loop.
      setEstimate(0);
      // The count is part of the wheel's key, so raising it mounts a new wheel at its initial 0:
      // with 4 players the first focus turns the key from 0:4 into 1:4. A changed player count
      // replaces the wheel in the same way.
      setVisit((n) => n + 1);
    }, []),
  );
  const onSkip = useCountdownVote('Estimation', SHOW_ESTIMATES);

  const submit = (chosen: number) => {
    // Without a question there is no ref to send the estimate for, so the error is logged and
    // nothing is dispatched.
    if (!question) {
      services.logger.error('estimate without an active question', TAG);
      return;
    }
    // Not awaited: the screen learns of the send through the pending estimate in the store, which
    // takes away the button and the wheel's onSubmit.
    void dispatch(castEstimate(gameId, question.ref, uid, chosen));
  };

  return (
    <RoundScreenFrame minContentHeight={ESTIMATION_HEIGHT}>
      <RoundCard icon={<EstimateIcon />}>
        <Text {...heading(2)} style={styles.ask} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
          {getLabel('game.cast_estimation', { playerCount })}
        </Text>
        <View style={styles.wheelArea}>
          <WheelPicker
            key={`${visit}:${playerCount}`}
            items={entries}
            initialValue={0}
            onChange={setEstimate}
            onSubmit={pendingEstimate ? undefined : submit}
            ref={wheel}
            accessibilityLabel={getLabel('game.cast_estimation', { playerCount })}
            testID="estimate-wheel"
          />
          <Text style={styles.of} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
            {getLabel('game.of_n_players', { playerCount })}
          </Text>
        </View>
      </RoundCard>
      {!pendingEstimate ? (
        <ButtonContainer>
          <Button
            title={getLabel('game.use_estimate')}
            variant="primary"
            onPress={() => submit(wheel.current?.commit() ?? estimate)}
          />
        </ButtonContainer>
      ) : null}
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
    </RoundScreenFrame>
  );
}

// The height the question, the wheel and its line need above the card's fade; a shorter window scrolls.
const ESTIMATION_HEIGHT = 600;

const styles = StyleSheet.create({
  ask: { ...Typography.introTextAlt, fontFamily: Typography.openSans600, fontSize: 16 },
  // The wheel and its line stay clear of the card's fade and the button over it.
  wheelArea: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingBottom: Gradients.GRADIENT_SIZE + Gradients.GRADIENT_EXTRA },
  of: { ...Typography.blueDarkCenteredText, fontSize: 12, marginTop: 16 },
});
