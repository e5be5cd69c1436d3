/*
 * Shows two labelled switches bound to the user slice of the store. A flip dispatches the new
 * value, and the selectors bring it back as the switch's value, so no copy is kept here that could
 * drift from the store.
 */
import { Platform, StyleSheet, Switch, Text, View } from 'react-native';
import { selectRoomSounds, selectSound, setRoomSounds, setSound } from '../features/user/userSlice';
import { getLabel } from '../res/labels';
import { Colors, MAX_FONT_SIZE_MULTIPLIER, Spacing, Typography } from '../theme';
import { useAppDispatch, useAppSelector } from './storeHooks';

/**
 * In a browser the thumb of a switch that is on takes its colour from activeThumbColor, not
 * thumbColor. React Native's types lack that prop, hence the cast.
 */
const webSwitchColours = Platform.OS === 'web' ? ({ activeThumbColor: Colors.white } as object) : {};

/**
 * The label serves twice, as the visible text and as the switch's accessible name, since the two
 * are separate elements.
 */
function Row({ label, value, onChange, disabled = false, testID }: { label: string; value: boolean; onChange: (on: boolean) => void; disabled?: boolean; testID: string }) {
  return (
    <View style={styles.row}>
      <Text maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER} style={styles.label}>
        {label}
      </Text>
      <Switch
        testID={testID}
        accessibilityLabel={label}
        value={value}
        disabled={disabled}
        onValueChange={onChange}
        trackColor={{ false: Colors.gray02, true: Colors.green }}
        thumbColor={Colors.white}
        ios_backgroundColor={Colors.gray02}
        {...webSwitchColours}
      />
    </View>
  );
}

/** The mute switch, and whether the room's sounds play here too while a TV shows the game. */
export function SoundSwitches() {
  const dispatch = useAppDispatch();
  const sound = useAppSelector(selectSound);
  const roomSounds = useAppSelector(selectRoomSounds);
  // With sound off the second switch is disabled but still shows its stored value, so the choice
  // is there again when sound returns.
  return (
    <View style={styles.box}>
      <Row testID="sound-switch" label={getLabel('menu.sound')} value={sound} onChange={(on) => dispatch(setSound(on))} />
      <Row
        testID="room-sounds-switch"
        label={getLabel('menu.room_sounds')}
        value={roomSounds}
        disabled={!sound}
        onChange={(on) => dispatch(setRoomSounds(on))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', gap: Spacing.XS },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: Spacing.SM },
  label: { ...Typography.whiteText, flex: 1 },
});
