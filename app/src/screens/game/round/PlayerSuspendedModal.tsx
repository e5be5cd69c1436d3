import type { StackScreenProps } from '@react-navigation/stack';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { sendEvent } from '#src/api/analytics';
import { Button, ButtonContainer } from '#src/components';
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

  return (
    <View style={styles.screen}>
      {/* Going back would drop a sidelined player into a round they are not part of. */}
      <HardwareBackBlocker />
      <GameHeader title={getLabel('menu.suspended')} showLeaveGame navigation={navigation} />
      <View style={styles.column}>
        <TiltedCard icon={<SleepIllustration />} />
        <Text style={styles.title} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
          {getLabel(waiting ? 'game.await_reentry' : 'game.suspended')}
        </Text>
        <Text style={styles.description} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
          {getLabel(waiting ? 'game.await_reentry_description' : 'game.suspended_description')}
        </Text>
      </View>
      {stage === SUSPENDED ? (
        <ButtonContainer>
          <Button title={getLabel('game.join_header')} variant="primary" onPress={rejoin} />
        </ButtonContainer>
      ) : null}
      {waiting ? <ActivityIndicator testID="waiting-spinner" size="small" color={Colors.white} style={styles.spinner} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 80 },
  title: { ...Typography.cardLead, marginTop: 64 },
  description: { ...Typography.cardSecondary, textAlign: 'center' },
  spinner: { position: 'absolute', bottom: 16, alignSelf: 'center' },
});
