/*
 * Lets the host choose the points to win and switch hot mode, and shows the matching mode name and
 * estimated playing time. Both choices live in local state and reach the game store only when the
 * host goes on. Next and a submit on the wheel both end in next(), which reports, stores and
 * navigates. The wheel reports its value late, so the Next button asks it through a ref for the
 * points it shows.
 */
import { useMemo, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Switch, Text, View } from 'react-native';
import { sendEvent } from '#src/api/analytics';
import { Button, ButtonContainer, ScreenFrame } from '#src/components';
import { useAppDispatch, useAppSelector, useAppStore } from '#src/components/storeHooks';
import { WheelPicker, type WheelEntry, type WheelHandle } from '#src/components/WheelPicker';
import { selectUnsuspendedPlayers, setIsHotMode, setPointsToWin } from '#src/features/game/gameSlice';
import { getLabel } from '#src/res/labels';
import { Colors, MAX_FONT_SIZE_MULTIPLIER, Typography } from '#src/theme';
import { DEFAULT_POINTS, GAME_MODES, estimatedPlayingTime } from './gameModes';
import { HOT_MODE_SIGN_HEIGHT, HOT_MODE_SIGN_WIDTH, HotModeSign } from './HotModeSign';
import { useSetupNavigation } from './setupNavigation';

const SIGN_TURN_MS = 400;
// The browser's switch takes the knob colour of the "on" state from a prop of its own.
const webSwitchColours = Platform.OS === 'web' ? ({ activeThumbColor: Colors.white } as object) : {};
/** How far the sign reaches above the hot-mode box. */
const SIGN_RISE = 64;

/** The host picks the points to win on the wheel and whether hot mode is on. */
export function ChooseGameModeScreen() {
  const navigation = useSetupNavigation();
  const dispatch = useAppDispatch();
  const { services } = useAppStore();
  // Read from the store, so the estimate changes when players join or are suspended while the
  // screen is open.
  const playerCount = useAppSelector(selectUnsuspendedPlayers).length;
  // Starts from fixed defaults and never reads the store, so each new mounting of the screen
  // forgets the earlier choice.
  const [hotMode, setHotMode] = useState(true);
  const [points, setPoints] = useState(DEFAULT_POINTS);
  // Kept in a ref so that redraws go on using the same value and do not interrupt a turn. 0 is
  // upright, matching hot mode on at the start; 90 is edge-on and so out of sight.
  const signAngle = useRef(new Animated.Value(0)).current;
  const wheel = useRef<WheelHandle<number>>(null);

  // Built once per opening, in the language chosen at start.
  const entries: WheelEntry<number>[] = useMemo(
    () => GAME_MODES.map((mode) => ({ label: getLabel(mode.label), value: mode.points })),
    [],
  );
  // Undefined if no mode has these points; the label is then drawn empty.
  const mode = GAME_MODES.find((entry) => entry.points === points);

  const toggleHotMode = (on: boolean) => {
    setHotMode(on);
    // A new timing on the same value takes over from a running one, so a quick second flip turns
    // the sign back from where it stands. Coming up, elastic(1.7) swings past the target; going
    // down, elastic(0) has no bounce, so the sign does not swing beyond 90.
    Animated.timing(signAngle, {
      toValue: on ? 0 : 90,
      duration: SIGN_TURN_MS,
      easing: Easing.elastic(on ? 1.7 : 0),
      useNativeDriver: false,
    }).start();
  };

  // The points the wheel shows, even when it was tapped away from before it reported them.
  const next = (chosen: number) => {
    // The points come as an argument because the state may lag: after a quick drag the wheel can
    // stand on 15 while `points` is still 5.
    sendEvent(services.analytics, 'game_mode_defined', { isHotModeEnabled: hotMode, pointsNeeded: chosen }, services.logger);
    // Both values are stored before navigating, so the deck screen finds them at its first
    // drawing.
    dispatch(setIsHotMode(hotMode));
    dispatch(setPointsToWin(chosen));
    navigation.navigate('SelectDecks');
  };

  // Values outside the range are extended, not clamped, which keeps the swing visible: halfway
  // through the turn up the angle is about -28 degrees, tilted the other way, before it comes to
  // rest at 0.
  const rotateX = signAngle.interpolate({ inputRange: [0, 90], outputRange: ['0deg', '90deg'] });

  // Next takes the points from commit() and falls back to the state only when the wheel gives
  // none. The sign ignores touches, so it cannot take a press meant for what lies under it.
  return (
    <ScreenFrame minContentHeight={640}>
      <View style={styles.content}>
        <Text maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={[Typography.whiteCenteredText, styles.intro]}>
          {getLabel('game.game_mode.set_points')}
        </Text>
        <WheelPicker
          testID="points-wheel"
          items={entries}
          initialValue={DEFAULT_POINTS}
          onChange={setPoints}
          onSubmit={next}
          ref={wheel}
          style={styles.wheel}
          accessibilityLabel={getLabel('game.game_mode.set_points')}
        />
        <Text testID="mode-label" maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={[Typography.defaultHeader, styles.center]}>
          {mode ? getLabel(mode.label) : ''}
        </Text>
        <Text testID="playing-time" maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={styles.time}>
          {`${getLabel('game.game_mode.estimated_time_needed')} ${estimatedPlayingTime(points, playerCount)}`}
        </Text>
        <View style={styles.hotBox}>
          <Animated.View
            style={[styles.sign, { transform: [{ perspective: 600 }, { rotateX }] }]}
            pointerEvents="none"
          >
            <HotModeSign />
          </Animated.View>
          <View style={styles.hotText}>
            <Text maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={styles.hotHeader}>
              {getLabel('game.game_mode.hot_mode.header')}
            </Text>
            <Text maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={Typography.whiteText}>
              {getLabel('game.game_mode.hot_mode.text')}
            </Text>
          </View>
          <Switch
            testID="hot-mode-switch"
            accessibilityLabel={getLabel('game.game_mode.hot_mode.header')}
            value={hotMode}
            onValueChange={toggleHotMode}
            trackColor={{ false: Colors.gray02, true: Colors.red }}
            thumbColor={Colors.white}
            ios_backgroundColor={Colors.gray02}
            {...webSwitchColours}
          />
        </View>
      </View>
      <ButtonContainer>
        <Button title={getLabel('game.game_mode.buttons.next')} variant="primary" onPress={() => next(wheel.current?.commit() ?? points)} />
      </ButtonContainer>
    </ScreenFrame>
  );
}

/**
 * The sign is placed absolutely and takes no room, so the box makes it: the left padding is the
 * sign's width plus 16, and the top margin of 64 + 16 = 80 leaves 16 between the risen sign and
 * the time above.
 */
const styles = StyleSheet.create({
  content: { flex: 1, paddingHorizontal: 16, paddingTop: 24, alignItems: 'stretch' },
  intro: { marginBottom: 24 },
  wheel: { alignSelf: 'center' },
  center: { textAlign: 'center', marginTop: 16 },
  time: {
    fontFamily: Typography.rubik300,
    fontSize: 14,
    color: Colors.white,
    textAlign: 'center',
  },
  hotBox: {
    marginTop: SIGN_RISE + 16,
    backgroundColor: Colors.oldBlueDark,
    borderRadius: 16,
    padding: 16,
    paddingLeft: HOT_MODE_SIGN_WIDTH + 16,
    flexDirection: 'row',
    alignItems: 'center',
  },
  sign: {
    position: 'absolute',
    left: 8,
    top: -SIGN_RISE,
    width: HOT_MODE_SIGN_WIDTH,
    height: HOT_MODE_SIGN_HEIGHT,
  },
  hotText: { flex: 1, marginRight: 12 },
  hotHeader: { ...Typography.buttonLabel, color: Colors.white },
});
