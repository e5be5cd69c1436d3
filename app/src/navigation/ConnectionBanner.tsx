import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppStore } from '../components/storeHooks';
import type { ConnectionStatus } from '../features/store/services';
import { getLabel } from '../res/labels';
import { Colors, MAX_FONT_SIZE_MULTIPLIER, Typography } from '../theme';

/** A short drop (a reconnect in passing) is not worth a word. */
export const CONNECTION_LOST_AFTER_MS = 2000;

const alwaysConnected: ConnectionStatus = { connected: true, cause: undefined, subscribe: () => () => undefined };

/**
 * True while this phone has been cut off from the server for a while: at once when the loss is
 * certain (the server stopped answering, the device is offline), after a moment when a socket
 * merely closed. Until the first connection stands, the start-up screens say what they wait for.
 */
function useConnectionLost(): boolean {
  const connection = useAppStore().services.connection ?? alwaysConnected;
  const connected = useSyncExternalStore(connection.subscribe, () => connection.connected);
  const cause = useSyncExternalStore(connection.subscribe, () => connection.cause);
  const [wasConnected, setWasConnected] = useState(connected);
  const [lost, setLost] = useState(false);

  useEffect(() => {
    if (connected) {
      setWasConnected(true);
      setLost(false);
      return undefined;
    }
    if (!wasConnected) return undefined;
    if (cause === 'silent' || cause === 'offline') {
      setLost(true);
      return undefined;
    }
    const timer = setTimeout(() => setLost(true), CONNECTION_LOST_AFTER_MS);
    return () => clearTimeout(timer);
  }, [connected, cause, wasConnected]);

  return lost;
}

/**
 * The screens, with a band above them while the connection is lost. The band takes its own room
 * and pushes the screens down rather than lying over their headers, so it covers nothing that
 * must be tapped; it takes the top inset, so the screens below it get none. What the player
 * does meanwhile is kept and sent once the connection is back.
 */
export function WithConnectionBanner({ children }: { children: ReactNode }) {
  const lost = useConnectionLost();
  const insets = useSafeAreaInsets();
  const screenInsets = useMemo(() => (lost ? { ...insets, top: 0 } : insets), [lost, insets]);
  return (
    <View style={styles.column}>
      {lost ? (
        <View style={[styles.band, { paddingTop: insets.top + 8 }]} accessibilityRole="alert" testID="connection-lost">
          <Text style={styles.text} maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>
            {getLabel('menu.connection_lost')}
          </Text>
        </View>
      ) : null}
      <View style={styles.screens}>
        {/* Always the same tree, or the screens would be built anew each time the band comes. */}
        <SafeAreaInsetsContext.Provider value={screenInsets}>{children}</SafeAreaInsetsContext.Provider>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  screens: { flex: 1, overflow: 'hidden' },
  band: {
    paddingBottom: 8,
    paddingHorizontal: 16,
    backgroundColor: Colors.redDark,
    alignItems: 'center',
  },
  text: { ...Typography.whiteText, textAlign: 'center' },
});
