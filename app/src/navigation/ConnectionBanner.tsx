import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppStore } from '../components/storeHooks';
import type { ConnectionStatus } from '../features/store/services';
import { getLabel } from '../res/labels';
import { Colors, MAX_FONT_SIZE_MULTIPLIER, Typography } from '../theme';

/** A short drop (a reconnect in passing) is not worth a word. */
export const CONNECTION_LOST_AFTER_MS = 2000;

const alwaysConnected: ConnectionStatus = { connected: true, subscribe: () => () => undefined };

/**
 * A band over every screen while this phone has been cut off from the server for a while. What
 * the player does meanwhile is kept and sent once the connection is back.
 */
export function ConnectionBanner() {
  const connection = useAppStore().services.connection ?? alwaysConnected;
  const connected = useSyncExternalStore(connection.subscribe, () => connection.connected);
  // Until the first connection stands, the start-up screens say what they wait for.
  const [wasConnected, setWasConnected] = useState(connected);
  const [lost, setLost] = useState(false);
  const { top } = useSafeAreaInsets();

  useEffect(() => {
    if (connected) {
      setWasConnected(true);
      setLost(false);
      return undefined;
    }
    if (!wasConnected) return undefined;
    const timer = setTimeout(() => setLost(true), CONNECTION_LOST_AFTER_MS);
    return () => clearTimeout(timer);
  }, [connected, wasConnected]);

  if (!lost) return null;
  return (
    <View style={[styles.band, { paddingTop: top + 8 }]} pointerEvents="none" accessibilityRole="alert" testID="connection-lost">
      <Text style={styles.text} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
        {getLabel('menu.connection_lost')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 950,
    elevation: 950,
    paddingBottom: 8,
    paddingHorizontal: 16,
    backgroundColor: Colors.redDark,
    alignItems: 'center',
  },
  text: { ...Typography.whiteText, textAlign: 'center' },
});
