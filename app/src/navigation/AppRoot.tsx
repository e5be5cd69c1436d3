import type { NavigationState } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Linking, Platform, StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';
import { watchTvFollows } from '../features/sound/soundOperations';
import type { AppStore } from '../features/store/store';
import { backButton } from '../platform/backButton';
import { BelowGuide, ModalOnTopContext } from '../bramo/BelowGuide';
import { installFocusGuard } from '../components/focusGuard';
import { SplashLayout } from '../screens/entry/SplashScreenLayout';
import { JoinLinkHandler } from '../screens/game/setup/JoinLinkHandler';
import { AppNavigationContainer } from './AppNavigationContainer';
import { WithConnectionBanner } from './ConnectionBanner';
import { LoadingOverlay } from './LoadingOverlay';
import { getCurrentRouteName, navigationRef } from './navigationRef';
import { createNavigationStatePersistence, type NavigationStatePersistence } from './navigationStatePersistence';
import { RootNavigator, type RootNavigatorProps } from './RootStack';
import { ModalRoutes } from './routes';

const TAG = 'navigation';

type Subscribe = (listener: () => void) => () => void;

/** True once the gate is open; re-renders when it opens. */
function useGate(gate: { isReady: boolean; ready: Promise<void>; subscribe?: Subscribe }) {
  const subscribe = useCallback<Subscribe>(
    (listener) => {
      if (gate.subscribe) return gate.subscribe(listener);
      let live = true;
      void gate.ready.then(() => live && listener());
      return () => {
        live = false;
      };
    },
    [gate],
  );
  return useSyncExternalStore(subscribe, () => gate.isReady);
}

export interface AppRootProps extends RootNavigatorProps {
  store: AppStore;
  /** Off in the app, as in a release build: start at the splash whatever was kept. */
  developmentMode?: boolean;
  /** Drawn above every screen and modal (the tutorial guide). */
  overlay?: ReactNode;
}

/**
 * Everything inside the safe-area provider: the store, the gate that waits for the kept slices,
 * and then the busy overlay, the status bar, the navigation and the overlay above every screen.
 */
export function AppRoot({ store, developmentMode = false, overlay, ...screens }: AppRootProps) {
  const { storage, logger, analytics } = store.services;
  const persistence: NavigationStatePersistence<NavigationState> = useMemo(
    () =>
      createNavigationStatePersistence<NavigationState>({
        developmentMode,
        storage,
        getInitialUrl: () => Linking.getInitialURL(),
        isWeb: Platform.OS === 'web',
        onError: (error) => logger.warn(`Navigation state: ${String(error)}`, TAG),
      }),
    [developmentMode, storage, logger],
  );
  const storeReady = useGate(store.persistence);
  const navigationReady = useGate(persistence);

  useEffect(() => (Platform.OS === 'web' && typeof document !== 'undefined' ? installFocusGuard(document) : undefined), []);

  // While a TV follows the game the room hears the shared moments from it.
  useEffect(() => watchTvFollows(store), [store]);

  // The browser's back button acts as the hardware one and never leaves the app.
  useEffect(
    () =>
      backButton.install(() => {
        if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
      }),
    [],
  );

  const modalOnTop = useModalOnTop();
  const navigationTree = (
    <AppNavigationContainer analytics={analytics} logger={logger} persistence={persistence}>
      <RootNavigator {...screens} />
    </AppNavigationContainer>
  );

  return (
    <Provider store={store}>
      {storeReady && navigationReady ? (
        <ModalOnTopContext.Provider value={modalOnTop}>
          <View style={styles.fill}>
            <StatusBar style="light" />
            <WithConnectionBanner>{overlay ? <BelowGuide>{navigationTree}</BelowGuide> : navigationTree}</WithConnectionBanner>
            <JoinLinkHandler />
            {overlay}
            <LoadingOverlay />
          </View>
        </ModalOnTopContext.Provider>
      ) : (
        <SplashLayout />
      )}
    </Provider>
  );
}

const isModalRoute = (name: string | undefined) => (ModalRoutes as readonly (string | undefined)[]).includes(name);

/** Whether a modal route lies on top of the screens (the guide waits meanwhile). */
function useModalOnTop(): boolean {
  const [modal, setModal] = useState(() => isModalRoute(getCurrentRouteName()));
  useEffect(() => navigationRef.addListener('state', () => setModal(isModalRoute(getCurrentRouteName()))), []);
  return modal;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
