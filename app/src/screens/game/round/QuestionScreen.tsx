/*
 * Draws both the reading and the voting stage of a question, choosing the parts from the local
 * stage, whether this phone's uid is the active player's, and whether its vote is pending. In
 * READING the reader gets the question and an Answer button, while a listener gets a blur naming
 * the reader; in VOTING everyone gets the question and two vote buttons. Presses only dispatch
 * operations, and the screen changes when the game slice does. Both stages end in a CountdownBar,
 * fed by that stage's entry in COUNTDOWN_BAR.
 */
import { ActivityIndicator, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { BlurredBackdrop, Button, ButtonContainer } from '#src/components';
import { DeckIcon } from '#src/components/DeckIcon';
import { useAppDispatch, useAppSelector, useAppStore } from '#src/components/storeHooks';
import { answerQuestion, castVote } from '#src/features/game/gameOperations';
import {
  COUNTDOWN_BAR,
  selectAwaitedVoters,
  selectActivePlayer,
  selectActiveQuestion,
  selectGameId,
  selectIsLoadingQuestion,
  selectLocalGameState,
  selectOwnVote,
  selectPendingCountdown,
  selectPendingVotes,
  selectQuestionsDone,
} from '#src/features/game/gameSlice';
import { READING, VOTE_NO, VOTE_YES, VOTING, type Vote } from '#src/model';
import { getLabel } from '#src/res/labels';
import { Colors, MAX_FONT_SIZE_MULTIPLIER, Spacing, Typography } from '#src/theme';
import { EarIllustration } from './art';
import { CountdownBar } from './CountdownBar';
import { QuestionContent } from './QuestionContent';
import { RoundCard } from './RoundCard';
import { RoundScreenFrame } from './RoundScreenFrame';
import { useCountdownVote, useGuideStep } from './roundHooks';
import { TiltedCard } from './TiltedCard';

const TAG = 'QuestionScreen';

/**
 * Looked up once when the module loads, so the selectors handed to CountdownBar keep the same
 * identity from render to render.
 */
const votingBar = COUNTDOWN_BAR[VOTING];
const readingBar = COUNTDOWN_BAR[READING];

/** Reading aloud for the active player, listening for the others, then everyone votes. */
export function QuestionScreen() {
  const dispatch = useAppDispatch();
  const { services } = useAppStore();
  const stage = useAppSelector(selectLocalGameState);
  const uid = useAppSelector((state) => state.user.uid);
  const activePlayer = useAppSelector(selectActivePlayer);
  const question = useAppSelector(selectActiveQuestion);
  const loading = useAppSelector(selectIsLoadingQuestion);
  const pendingVote = useAppSelector(selectPendingVotes);
  // Can be undefined while pendingVote is true, as when the app was opened again after voting;
  // VoteSent then names no answer.
  const ownVote = useAppSelector(selectOwnVote);
  const questionsDone = useAppSelector(selectQuestionsDone);
  const gameId = useAppSelector(selectGameId);
  // A window wider than tall shows the reader's name beside the card, not under it.
  const window = useWindowDimensions();
  const beside = window.width > window.height;
  // With no active player this is false, so in READING the phone counts as a listener and the blur
  // shows an empty name.
  const isActive = activePlayer !== undefined && activePlayer.uid === uid;

  // The hook runs on every render and gets null when there is no step, since a hook may not be
  // called conditionally. With 0 questions done, VOTING gives 'answer-question' and READING
  // depends on who reads; with 1 done, READING gives 'round-two' to reader and listeners alike,
  // and VOTING gives null.
  useGuideStep(
    stage === VOTING && questionsDone === 0
      ? 'answer-question'
      : stage === READING && questionsDone === 0
        ? isActive
          ? 'first-round-reading'
          : 'first-round-listening'
        : stage === READING && questionsDone === 1
          ? 'round-two'
          : null,
  );

  // The vote buttons are not hidden while the question loads, so a tap can arrive with no
  // question. The guard stops it before question.ref is read.
  const vote = (value: Vote) => {
    if (!question) {
      services.logger.error('vote without an active question', TAG);
      return;
    }
    // Not awaited: the buttons go when pendingVote turns true in the store. A second tap before
    // that redraw dispatches again, so keeping only the first vote is left to the operation.
    void dispatch(castVote(gameId, question.ref, uid, value));
  };

  // Both handlers are created on every render, whatever the stage. Choosing one by stage would
  // change the hook order when the mounted screen goes from READING to VOTING.
  const onSkip = useCountdownVote('Question', VOTING);
  const onSkipReader = useCountdownVote('Question', READING);

  const reading = stage === READING;
  // A listener's card is left empty instead of being covered, so the question text is not in the
  // tree behind the blur.
  const listening = reading && !isActive;

  // Sibling order is the stacking order here: the blur follows the card and covers it, and the
  // reading bar follows the blur so that it stays in reach. That bar gets hasVotedLocally from
  // listening, because listeners have nothing to do in this stage and may vote to move on at once,
  // while the reader is offered no such vote.
  return (
    <RoundScreenFrame>
      <RoundCard icon={<DeckIcon color={Colors.oldGreen} />}>
        {/* At the top of the card, where no question is long enough to push it under the bar. */}
        {stage === VOTING && pendingVote ? <VoteSent vote={ownVote} /> : null}
        {loading ? (
          <ActivityIndicator testID="question-loading" size="small" color={Colors.blueDark} style={Spacing.mtLG} />
        ) : listening ? null : (
          <QuestionContent intro={getLabel(reading ? 'game.read_question' : 'game.cast_vote')} question={question} />
        )}
      </RoundCard>
      {reading && isActive ? (
        <ButtonContainer>
          <Button
            title={getLabel('game.question_screen.buttons.vote')}
            variant="primary"
            onPress={() => void dispatch(answerQuestion())}
          />
        </ButtonContainer>
      ) : null}
      {stage === VOTING && !pendingVote ? (
        <ButtonContainer>
          <Button title={getLabel('game.question_screen.buttons.no')} variant="neutral" onPress={() => vote(VOTE_NO)} />
          <Button title={getLabel('game.question_screen.buttons.yes')} variant="primary" onPress={() => vote(VOTE_YES)} />
        </ButtonContainer>
      ) : null}
      {stage === VOTING ? (
        <CountdownBar
          hasVotedLocally={pendingVote}
          progressSelector={votingBar.progress}
          canSkipSelector={votingBar.canSkip}
          votedSkipLocallySelector={selectPendingCountdown}
          playersVotingSkipSelector={votingBar.votes}
          skipTimerValueSelector={votingBar.timer}
          timerConfiguration={votingBar.configuration}
          awaitedSelector={selectAwaitedVoters}
          onSkip={onSkip}
        />
      ) : null}
      {listening ? (
        <BlurredBackdrop>
          <View style={[styles.listening, beside && styles.row]}>
            <TiltedCard icon={<EarIllustration />} />
            <View style={[styles.reader, beside && styles.beside]}>
              <Text style={styles.name} numberOfLines={2} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
                {activePlayer?.name ?? ''}
              </Text>
              <Text style={styles.notice} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
                {getLabel('game.question_screen.reading')}
              </Text>
            </View>
          </View>
        </BlurredBackdrop>
      ) : null}
      {reading ? (
        // Over the blur: the listeners' way on when the reader does not go on.
        <CountdownBar
          hasVotedLocally={listening}
          showReady={false}
          progressSelector={readingBar.progress}
          canSkipSelector={readingBar.canSkip}
          votedSkipLocallySelector={selectPendingCountdown}
          playersVotingSkipSelector={readingBar.votes}
          skipTimerValueSelector={readingBar.timer}
          timerConfiguration={readingBar.configuration}
          onSkip={onSkipReader}
        />
      ) : null}
    </RoundScreenFrame>
  );
}

/** The answer this phone sent, for its player alone, until the voting ends. */
function VoteSent({ vote }: { vote: Vote | undefined }) {
  // Anything other than yes or no, including undefined, falls to the neutral wording, so the line
  // never claims an answer this phone does not know.
  const text = getLabel(
    vote === VOTE_YES
      ? 'game.question_screen.said_yes'
      : vote === VOTE_NO
        ? 'game.question_screen.said_no'
        : 'game.question_screen.answer_sent',
  );
  // The polite live region lets Android's screen reader announce the confirmation without cutting
  // off what it is saying.
  return (
    <View
      testID="own-vote"
      accessibilityLiveRegion="polite"
      style={[styles.sent, vote === VOTE_YES ? styles.sentYes : styles.sentOther]}
    >
      <Text style={styles.sentText} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Later entries in a style array win, so beside replaces reader's marginTop of 64 with 0 and sets
 * a left margin of 32 when the name stands next to the card.
 */
const styles = StyleSheet.create({
  sent: { alignSelf: 'center', marginTop: -8, marginBottom: 16, borderRadius: 20, paddingHorizontal: 20, paddingVertical: 6 },
  sentYes: { backgroundColor: Colors.greenDark },
  sentOther: { backgroundColor: Colors.blueDark },
  sentText: { ...Typography.buttonLabel, color: Colors.white, textAlign: 'center' },
  listening: { alignItems: 'center', alignSelf: 'stretch' },
  row: { flexDirection: 'row', justifyContent: 'center' },
  reader: { alignSelf: 'stretch', alignItems: 'center', marginTop: 64, paddingHorizontal: 32 },
  beside: { alignSelf: 'center', marginTop: 0, marginLeft: 32, maxWidth: 360, flexShrink: 1 },
  name: { ...Typography.cardLead, textAlign: 'center' },
  notice: { ...Typography.cardSecondary, textAlign: 'center' },
});
