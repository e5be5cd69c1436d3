import type { StackScreenProps } from '@react-navigation/stack';
import { ActivityIndicator, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { sendEvent } from '#src/api/analytics';
import { Button, ButtonContainer, ScreenFrame } from '#src/components';
import { FOOT_HEIGHT, useIsPinned } from '#src/components/ScreenFrame';
import { useAppDispatch, useAppSelector, useAppStore } from '#src/components/storeHooks';
import { rejoinAfterSuspension } from '#src/features/game/gameOperations';
import { selectGameId, selectLocalGameState } from '#src/features/game/gameSlice';
import { SUSPENDED, WAITING_ENTRY } from '#src/model';
import { HardwareBackBlocker } from '#src/navigation/HardwareBackBlocker';
import type { RootStackParamList } from '#src/navigation/routes';
import { getLabel } from '#src/res/labels';
import { Colors, MAX_FONT_SIZE_MULTIPLIER, Typography } from '#src/theme';
import { SleepIllustration } from './art';
import { GameHeader } from './GameHeader';
import { useKeepAwakeWhileFocused } from './roundHooks';
import { TiltedCard } from './TiltedCard';

/** Out of the round: sidelined with a way back in, or waiting for the next question to be read. */
export function PlayerSuspendedModal({ navigation }: StackScreenProps<RootStackParamList, 'PlayerSuspendedModal'>) {
  const dispatch = useAppDispatch();
  const { services } = useAppStore();
  const stage = useAppSelector(selectLocalGameState);
  const gameId = useAppSelector(selectGameId);
  const waiting = stage === WAITING_ENTRY;

  useKeepAwakeWhileFocused();

  const rejoin = () => {
    sendEvent(services.analytics, 'rejoin_after_afk', { gameId }, services.logger);
    void dispatch(rejoinAfterSuspension());
  };

  // The frame scrolls the card and its text on a short window and keeps the way back in pinned
  // beside or below them, so the button never lies over why the player sits out.
  return (
    <ScreenFrame>
      {/* Going back would drop a sidelined player into a round they are not part of. */}
      <HardwareBackBlocker />
      <GameHeader title={getLabel('menu.suspended')} showLeaveGame navigation={navigation} />
      <SittingOut waiting={waiting} />
      {stage === SUSPENDED ? (
        <ButtonContainer>
          <Button title={getLabel('game.join_header')} variant="primary" onPress={rejoin} />
        </ButtonContainer>
      ) : null}
      {waiting ? <ActivityIndicator testID="waiting-spinner" size="small" color={Colors.white} style={styles.spinner} /> : null}
    </ScreenFrame>
  );
}

/** The card and why the player sits out: side by side on a window wider than tall. */
function SittingOut({ waiting }: { waiting: boolean }) {
  const { width, height } = useWindowDimensions();
  // In the frame's bar the button takes no room here; otherwise it lies over the column's foot.
  const pinned = useIsPinned();
  const sideways = width > height;
  return (
    <View style={[styles.column, sideways && styles.row, !pinned && styles.clearOfButton]}>
      <TiltedCard icon={<SleepIllustration />} />
      <View style={[styles.words, sideways ? styles.wordsBeside : height < SHORT_WINDOW && styles.wordsShort]}>
        <Text style={styles.title} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
          {getLabel(waiting ? 'game.await_reentry' : 'game.suspended')}
        </Text>
        <Text style={styles.description} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
          {getLabel(waiting ? 'game.await_reentry_description' : 'game.suspended_description')}
        </Text>
      </View>
    </View>
  );
}

/** A window shorter than this keeps the text close under the card. */
const SHORT_WINDOW = 700;

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, paddingBottom: 16 },
  // Sideways the frame scrolls a phone's height of content: keep the card up under the header.
  row: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', flexDirection: 'row', paddingTop: 24 },
  clearOfButton: { paddingBottom: FOOT_HEIGHT },
  words: { alignItems: 'center', maxWidth: 240, marginTop: 64 },
  wordsShort: { marginTop: 24 },
  wordsBeside: { marginTop: 0, marginLeft: 32, flexShrink: 1 },
  title: { ...Typography.cardLead },
  description: { ...Typography.cardSecondary, textAlign: 'center' },
  spinner: { position: 'absolute', bottom: 16, alignSelf: 'center' },
});
