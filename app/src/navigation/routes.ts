import type { NavigatorScreenParams } from '@react-navigation/native';

// Plain TypeScript on purpose: the engine navigates by these names and runs in Node, so only
// type imports from the navigation library are allowed here.

/** Every full screen, in the order the main stack registers them. */
export const MainRoutes = [
  'Splash',
  'Onboarding',
  'SetUsername',
  'Home',
  'Lobby',
  'ChooseGameMode',
  'SelectDecks',
  'Question',
  'Estimation',
  'AllEstimates',
  'Ranking',
  'Settings',
  'About',
] as const;

/** The modal screens that the root stack lays over `Main`. */
export const ModalRoutes = [
  'JoinGameModal',
  'LeaveGameModal',
  'ModifyGameUsernameModal',
  'GameReadyModal',
  'PlayerSuspendedModal',
  'InGameMenuModal',
  'RemovePlayerModal',
] as const;

export type MainRouteName = (typeof MainRoutes)[number];
export type ModalRouteName = (typeof ModalRoutes)[number];

export const MAIN_ROUTE = 'Main';
export const INITIAL_MAIN_ROUTE: MainRouteName = 'Splash';

/** No full screen takes parameters; the type alias (not an interface) keeps React Navigation's constraint. */
export type MainStackParamList = { [Name in MainRouteName]: undefined };

export type RootStackParamList = {
  [MAIN_ROUTE]: NavigatorScreenParams<MainStackParamList> | undefined;
  /** Opened by a join link with the link's keyword. */
  JoinGameModal: { keyword?: string } | undefined;
  /** The host confirms taking this player out of the game. */
  RemovePlayerModal: { uid: string; name: string };
} & { [Name in Exclude<ModalRouteName, 'JoinGameModal' | 'RemovePlayerModal'>]: undefined };

/** A route that can be navigated to from anywhere: a full screen, a modal, or `Main` itself. */
export type RouteName = keyof RootStackParamList | MainRouteName;

/** Parameters of a navigation: `Main` may name its inner screen; every other route takes none. */
export type RouteParams<Name extends RouteName> = Name extends typeof MAIN_ROUTE
  ? RootStackParamList[typeof MAIN_ROUTE]
  : Record<string, never> | undefined;

export function isMainRoute(name: string): name is MainRouteName {
  return (MainRoutes as readonly string[]).includes(name);
}
