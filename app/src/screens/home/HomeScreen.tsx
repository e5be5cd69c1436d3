/*
 * Draws the menu from the stored name and uid and sends the player on in two different ways:
 * joining navigates to a modal route, while creating dispatches an operation that is handed both
 * values. The notice about an ended game takes no props and reads the store itself, so no
 * condition for it is needed here.
 */
import type { CompositeScreenProps } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { StyleSheet, Text, View } from 'react-native';
import { Button, standaloneButton } from '../../components/Button';
import { MakerFooter } from '../../components/MakerFooter';
import { ScreenFrame } from '../../components/ScreenFrame';
import { useAppDispatch, useAppSelector } from '../../components/storeHooks';
import { useGuideStep } from '../../bramo/GuideTrigger';
import { BramoStartGame } from '../../features/bramo/bramoSteps';
import { hostNewGame } from '../../features/game/gameOperations';
import { GameEndedNotice } from './GameEndedNotice';
import { selectUserName, selectUserUid } from '../../features/user/userSlice';
import { HardwareBackBlocker } from '../../navigation/HardwareBackBlocker';
import type { MainStackParamList, RootStackParamList } from '../../navigation/routes';
import { getLabel } from '../../res/labels';
import { PlayAgainOffer } from '../game/playAgain/PlayAgainOffer';
import { MAX_FONT_SIZE_MULTIPLIER, Spacing, Typography } from '../../theme';
import { heading } from '#src/components/heading';

/**
 * The composite type lets navigation.navigate accept route names from the main stack and from the
 * root stack around it.
 */
type Props = CompositeScreenProps<
  StackScreenProps<MainStackParamList, 'Home'>,
  StackScreenProps<RootStackParamList>
>;

/** The main menu: a greeting and the two ways into a game. */
export function HomeScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  // Serves the greeting and hostNewGame alike, so a game is created with the name shown when the
  // button was tapped.
  const name = useAppSelector(selectUserName);
  const uid = useAppSelector(selectUserUid);

  useGuideStep(BramoStartGame);

  // A name longer than two lines is cut off, so it cannot push the buttons further down. Nothing
  // here waits for hostNewGame: void drops the result of the dispatch.
  return (
    <ScreenFrame>
      <HardwareBackBlocker />
      <View style={styles.column}>
        <Text maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={styles.welcome}>
          {getLabel('menu.welcome')}
        </Text>
        <Text {...heading(1)} numberOfLines={2} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={styles.name}>
          {name}
        </Text>
        <GameEndedNotice />
        <Button
          variant="neutral"
          style={[standaloneButton, styles.button]}
          title={getLabel('menu.join_game')}
          onPress={() => navigation.navigate('JoinGameModal')}
        />
        <Button
          variant="primary"
          style={[standaloneButton, styles.button]}
          title={getLabel('menu.create_game')}
          onPress={() => void dispatch(hostNewGame(name, uid))}
        />
        <PlayAgainOffer />
      </View>
      <MakerFooter showVersion />
    </ScreenFrame>
  );
}

/**
 * The spread typography comes first in these styles, because later keys win: textTransform 'none'
 * would have no effect if it stood before the header style.
 */
const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', paddingTop: 64, paddingHorizontal: Spacing.MD },
  welcome: { ...Typography.secondaryHeader, textAlign: 'center' },
  // The name shows as stored, so the header style's capitals are switched off.
  name: { ...Typography.defaultHeader, textTransform: 'none', textAlign: 'center', marginBottom: Spacing.MD },
  button: { marginBottom: Spacing.XS },
});
