import { Pressable, StyleSheet, Text, View } from 'react-native';
import { PinnedFoot, useIsPinned } from '#src/components/ScreenFrame';
import { useAppSelector } from '#src/components/storeHooks';
import type { RootState } from '#src/features/store/store';
import { selectUnsuspendedPlayers, type StageProgress } from '#src/features/game/gameSlice';
import { DefaultTimerConfiguration, type TimerConfiguration } from '#src/model';
import { getLabel } from '#src/res/labels';
import { Colors, MAX_FONT_SIZE_MULTIPLIER, Typography } from '#src/theme';
import { CountdownIcon, StopwatchIcon } from './art';
import { useCountdownTicks } from '../soundHooks';
import { spokenLabel } from './spokenLabels';

type Selector<T> = (state: RootState) => T;

export interface CountdownBarProps {
  hasVotedLocally: boolean;
  progressSelector: Selector<StageProgress | undefined>;
  canSkipSelector: Selector<boolean>;
  votedSkipLocallySelector: Selector<boolean>;
  playersVotingSkipSelector: Selector<number>;
  skipTimerValueSelector: Selector<number | undefined>;
  onSkip: () => void;
  invert?: boolean;
  timerConfiguration?: TimerConfiguration;
  /** Off where acting is not something a player did (listening to the reader): no "Players ready". */
  showReady?: boolean;
  /** The names of those the table waits for, said above the count once this phone has acted. */
  awaitedSelector?: Selector<readonly string[]>;
}

const nobody: readonly string[] = [];
const selectNobody = () => nobody;

/**
 * Rounds to tenths, halves upwards: 0.25 becomes 2.5, then 3, then 0.3.
 */
const round1 = (x: number) => Math.round(x * 10) / 10;
/**
 * Rounds to thousandths, so 1 - 1/3 becomes 0.667 and a long countdown still moves in small steps.
 */
const round3 = (x: number) => Math.round(x * 1000) / 1000;

/** What the bar shows for its inputs; kept apart from the drawing so the rules read in one place. */
export function countdownBarModel(input: {
  hasVotedLocally: boolean;
  progress: StageProgress | undefined;
  canSkip: boolean;
  votedSkipLocally: boolean;
  countdownVotes: number;
  timerValue: number | undefined;
  unsuspended: number;
  configuration: TimerConfiguration;
}) {
  const { configuration } = input;
  const running = input.timerValue !== undefined;
  const voteAvailable = !running && input.hasVotedLocally && input.canSkip && !input.votedSkipLocally;
  return {
    visible: input.progress !== undefined,
    showVoteButton: configuration.needsMajorityToSkip && voteAvailable,
    showTally: configuration.needsMajorityToSkip && !running && input.votedSkipLocally,
    votesNeeded: Math.ceil(input.unsuspended / 2),
    running,
    secondsLeft: running ? configuration.timeUntilSkipStage - (input.timerValue ?? 0) : 0,
    readyFill: input.progress && input.progress.total > 0 ? round1(input.progress.current / input.progress.total) : 0,
    drainFill: running ? round3(1 - (input.timerValue ?? 0) / configuration.timeUntilSkipStage) : 0,
  };
}

/**
 * The foot of a round screen that waits for everyone: how many are ready, the countdown vote, and
 * the seconds left once a countdown runs. Counting, timing and the vote cast by the phone itself
 * (where one is enough) belong to the engine.
 */
export function CountdownBar({
  hasVotedLocally,
  progressSelector,
  canSkipSelector,
  votedSkipLocallySelector,
  playersVotingSkipSelector,
  skipTimerValueSelector,
  onSkip,
  invert = false,
  timerConfiguration = DefaultTimerConfiguration,
  showReady = true,
  awaitedSelector = selectNobody,
}: CountdownBarProps) {
  const awaited = useAppSelector(awaitedSelector);
  const progress = useAppSelector(progressSelector);
  const canSkip = useAppSelector(canSkipSelector);
  const votedSkipLocally = useAppSelector(votedSkipLocallySelector);
  const countdownVotes = useAppSelector(playersVotingSkipSelector);
  const timerValue = useAppSelector(skipTimerValueSelector);
  const unsuspended = useAppSelector(selectUnsuspendedPlayers).length;
  // In a scrolling screen's bar the block lies on the dark screen, not on the card.
  const onDark = useIsPinned();
  const bar = countdownBarModel({
    hasVotedLocally,
    progress,
    canSkip,
    votedSkipLocally,
    countdownVotes,
    timerValue,
    unsuspended,
    configuration: timerConfiguration,
  });

  useCountdownTicks(bar.running, bar.secondsLeft);

  if (!bar.visible || !progress) return null;

  const withBlock = (hasVotedLocally && showReady) || bar.running;
  return (
    <PinnedFoot height={withBlock ? BLOCK_FOOT_HEIGHT + (hasVotedLocally && showReady && awaited.length > 0 ? AWAITED_LINE : 0) : undefined}>
      {bar.showVoteButton ? (
        <View style={[styles.row, styles.lowRow]} pointerEvents="box-none">
          <View style={styles.shadow}>
            <Pressable
              testID="countdown-vote"
              accessibilityRole="button"
              accessibilityLabel={getLabel('game.countdown.start')}
              onPress={onSkip}
              style={[styles.pill, styles.voteButton]}
            >
              <StopwatchIcon />
              <Text style={styles.voteText} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
                {getLabel('game.countdown.start')}
              </Text>
            </Pressable>
          </View>
        </View>
      ) : null}
      {bar.showTally ? (
        <View style={[styles.row, styles.lowRow]} pointerEvents="none">
          <View style={styles.shadow}>
            <View testID="countdown-tally" style={[styles.pill]}>
              <StopwatchIcon />
              <Text style={styles.tallyText} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
                {`${countdownVotes} / ${bar.votesNeeded}`}
              </Text>
            </View>
          </View>
        </View>
      ) : null}
      {bar.running ? (
        <View
          style={[styles.row, hasVotedLocally ? styles.lowRow : styles.raisedRow, invert && styles.fullWidth]}
          pointerEvents="none"
        >
          <View style={hasVotedLocally ? styles.shadow : null}>
            <View
              testID="countdown-running"
              style={[
                styles.round,
                hasVotedLocally ? styles.runningFilled : styles.runningOutline,
                invert && styles.ringTransparent,
              ]}
            >
              <CountdownIcon color={hasVotedLocally ? Colors.white : SECONDS_RED} />
              <Text
                testID="countdown-seconds"
                style={[styles.seconds, { color: hasVotedLocally ? Colors.white : SECONDS_RED }]}
                maxFontSizeMultiplier={1}
              >
                {String(bar.secondsLeft)}
              </Text>
            </View>
          </View>
        </View>
      ) : null}
      {withBlock ? (
        <View style={[styles.block, invert && styles.blockInvert]} pointerEvents="none">
          {hasVotedLocally && showReady ? (
            <>
              <Text style={[styles.current, onDark && styles.onDark]} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
                {getLabel('game.countdown.current_of_total', { current: progress.current, total: progress.total })}
              </Text>
              {/* Whom the table waits for, in the caption's place: the bar keeps its room on small screens. */}
              {awaited.length > 0 ? (
                <Text
                  testID="countdown-awaited"
                  numberOfLines={2}
                  style={[styles.ready, onDark && styles.onDark]}
                  maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}
                >
                  {getLabel('game.waiting_for', { names: awaited.join(', ') })}
                </Text>
              ) : (
                <Text style={[styles.ready, onDark && styles.onDark]} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
                  {getLabel('game.countdown.players_ready')}
                </Text>
              )}
              <Bar
                testID="countdown-progress"
                label={spokenLabel('readyBar')}
                fill={bar.readyFill}
                color={Colors.green}
                ground={onDark ? Colors.white : Colors.blueDark}
              />
            </>
          ) : null}
          {bar.running ? (
            <Bar
              testID="countdown-drain"
              label={spokenLabel('timeBar')}
              fill={bar.drainFill}
              color={Colors.red}
              ground="transparent"
              style={hasVotedLocally ? styles.drainOver : styles.drainAlone}
            />
          ) : null}
        </View>
      ) : null}
    </PinnedFoot>
  );
}

/**
 * Serves both the green and the red bar. The caller's style comes last, so its margins override
 * the bar's own.
 */
function Bar({
  fill,
  color,
  ground,
  style,
  testID,
  label,
}: {
  /**
   * Fraction from 0 to 1; it becomes the width of the coloured part and is reported to
   * accessibility.
   */
  fill: number;
  color: string;
  /**
   * The red bar passes transparent here so that the green one shows through where time has drained
   * away.
   */
  ground: string;
  style?: object;
  testID: string;
  label: string;
}) {
  // Whole percent for the spoken value: a fill of 0.667 is read as 67 %, while the drawn width
  // keeps the finer fraction.
  const percent = Math.round(fill * 100);
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 1, now: fill }}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={`${percent} %`}
      style={[styles.bar, { backgroundColor: ground }, style]}
    >
      <View style={[styles.barFill, { width: `${fill * 100}%`, backgroundColor: color }]} />
    </View>
  );
}

const SIZE = 44;
// The ready count and its bar stand above the watch or the buttons: a bar below a scrolling screen
// holds them too.
const BLOCK_FOOT_HEIGHT = 160;
// The names still awaited take the caption's place, with a second line at most.
const AWAITED_LINE = 24;
// The seconds are small and thin-stroked, so the watch takes a deeper red than a label would (about
// 6.7:1 with white), for them to still read at 4.5:1 once their strokes are smoothed, red on white
// or white on red.
const SECONDS_RED = '#B02323';

const styles = StyleSheet.create({
  row: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  lowRow: { bottom: 16 },
  raisedRow: { bottom: 16 + 83 },
  fullWidth: { left: 0, right: 0 },
  shadow: { borderRadius: SIZE / 2, backgroundColor: Colors.gray02, paddingBottom: 3 },
  round: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: 2,
    borderColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  voteButton: { backgroundColor: Colors.blueDark, paddingRight: 16 },
  voteText: { ...Typography.whiteText, fontFamily: Typography.openSans700, marginLeft: 6 },
  pill: {
    minHeight: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: 2,
    borderColor: Colors.white,
    backgroundColor: Colors.goldDark,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
  },
  tallyText: { ...Typography.whiteText, fontFamily: Typography.openSans700, marginLeft: 4 },
  runningFilled: { backgroundColor: SECONDS_RED },
  // White under the red seconds, so they read wherever the watch sits (on the card or beside it).
  runningOutline: { backgroundColor: Colors.white },
  ringTransparent: { borderColor: 'transparent' },
  seconds: { position: 'absolute', fontFamily: Typography.openSans700, fontSize: 12, top: 16 },
  block: { position: 'absolute', left: 64, right: 64, bottom: 82 },
  blockInvert: { left: 0, right: 0 },
  current: { ...Typography.blueDarkCenteredText, fontFamily: Typography.openSans700 },
  ready: { ...Typography.blueDarkCenteredText, fontFamily: Typography.openSans300, marginTop: 16 },
  onDark: { color: Colors.white },
  bar: { height: 8, borderRadius: 4, overflow: 'hidden', marginTop: 8 },
  barFill: { height: 8 },
  drainOver: { marginTop: -8, marginBottom: -8 },
  drainAlone: { marginTop: -8, marginBottom: 12 },
});
