import { DarkTheme, NavigationContainer, type NavigationState, type Theme } from '@react-navigation/native';
import { useMemo, type ReactNode } from 'react';
import type { Analytics } from '../api/analytics';
import type { Logger } from '../api/logger';
import { atOnce } from './atOnce';
import { getCurrentRouteName, navigation, navigationRef } from './navigationRef';
import type { NavigationStatePersistence } from './navigationStatePersistence';
import { INITIAL_MAIN_ROUTE } from './routes';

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

interface PartialState {
  index?: number;
  routes: { name: string; state?: PartialState }[];
}

/** The innermost focused route of a (possibly partial) navigation state. */
function focusedRouteName(state: PartialState | undefined): string | undefined {
  const route = state?.routes[state.index ?? state.routes.length - 1];
  if (!route) return undefined;
  return focusedRouteName(route.state) ?? route.name;
}

/** Binds the container to the navigation reference and logs a screen view for every screen shown. */
export function AppNavigationContainer({ analytics, logger, persistence, children }: AppNavigationContainerProps) {
  const handlers = useMemo(() => {
    // The splash may send the user on before the container reports ready; its own view is still
    // the first one logged, and the move it made is logged right after.
    let ready = false;
    let changedBeforeReady = false;
    const logScreenView = (name = getCurrentRouteName()) => {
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
        ready = true;
        const first = focusedRouteName(persistence.savedState as PartialState | undefined) ?? INITIAL_MAIN_ROUTE;
        logScreenView(first);
        if (changedBeforeReady && getCurrentRouteName() !== first) logScreenView();
      },
      // The initial state never arrives here, so the first screen view is the one from onReady.
      onStateChange: atOnce<NavigationState | undefined>(
        (state) => persistence.save(state),
        (state) => {
          if (!state) return;
          if (ready) logScreenView();
          else changedBeforeReady = true;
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
