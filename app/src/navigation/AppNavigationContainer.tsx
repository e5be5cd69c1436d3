import { DarkTheme, NavigationContainer, type NavigationState, type Theme } from '@react-navigation/native';
import { useMemo, type ReactNode } from 'react';
import type { Analytics } from '../api/analytics';
import type { Logger } from '../api/logger';
import { atOnce } from './atOnce';
import { getCurrentRouteName, navigation, navigationRef } from './navigationRef';
import type { NavigationStatePersistence } from './navigationStatePersistence';

const TAG = 'navigation';

const theme: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: '#19192C', card: '#19192C' },
};

export interface AppNavigationContainerProps {
  analytics: Analytics;
  logger: Logger;
  persistence: NavigationStatePersistence<NavigationState>;
  children: ReactNode;
}

/** Binds the container to the navigation reference and logs a screen view for every screen shown. */
export function AppNavigationContainer({ analytics, logger, persistence, children }: AppNavigationContainerProps) {
  const handlers = useMemo(() => {
    const logScreenView = () => {
      const name = getCurrentRouteName();
      if (!name) return;
      try {
        const pending = analytics.logScreenView(name);
        if (pending) pending.catch((error: unknown) => logger.warn(`Screen view failed: ${String(error)}`, TAG));
      } catch (error) {
        logger.warn(`Screen view failed: ${String(error)}`, TAG);
      }
    };
    return {
      onReady: () => {
        navigation.setReady();
        logScreenView();
      },
      // The initial state never arrives here, so the first screen view is the one from onReady.
      onStateChange: atOnce<NavigationState | undefined>(
        (state) => persistence.save(state),
        (state) => {
          if (state) logScreenView();
        },
      ),
    };
  }, [analytics, logger, persistence]);

  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      initialState={persistence.savedState}
      onReady={handlers.onReady}
      onStateChange={handlers.onStateChange}
      documentTitle={{ formatter: () => 'Hushly' }}
    >
      {children}
    </NavigationContainer>
  );
}
