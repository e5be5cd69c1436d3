import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';
import { createNavigationService } from './navigationService';
import type { RootStackParamList } from './routes';

/** The process-wide handle the root binds its navigation container to. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * The engine's way to change screens. Full-screen routes are reached through `Main` by the root
 * stack's router, so a request from anywhere follows the same rules as a screen's own.
 */
export const navigation = createNavigationService({
  isReady: () => navigationRef.isReady(),
  navigate: (name, params) => navigationRef.dispatch(CommonActions.navigate(name, params)),
});

export const { navigate, setReady } = navigation;

/** The innermost focused route, e.g. `Lobby`, or `InGameMenuModal` while that modal is open. */
export function getCurrentRouteName(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}
