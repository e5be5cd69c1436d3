import type { ComponentType } from 'react';
import { OnboardingScreen } from '../screens/entry/OnboardingScreen';
import { SetUsernameScreen } from '../screens/entry/SetUsernameScreen';
import { SplashScreen } from '../screens/entry/SplashScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { AboutScreen } from '../screens/settings/AboutScreen';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { Game } from './lazyGameScreens';
import type { MainRouteName, ModalRouteName } from './routes';

/** Everything from creating a game to the ranking; on the web it loads as a chunk of its own. */
export { Game };

// Screens take their navigation props typed per route; the stacks only need to mount them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Screen = ComponentType<any>;

/** Splash, tour and user name. */
export const Entry = {
  Splash: SplashScreen,
  Onboarding: OnboardingScreen,
  SetUsername: SetUsernameScreen,
} satisfies Partial<Record<MainRouteName, Screen>>;

export const Home = {
  Home: HomeScreen,
} satisfies Partial<Record<MainRouteName, Screen>>;

export const Settings = {
  Settings: SettingsScreen,
  About: AboutScreen,
} satisfies Partial<Record<MainRouteName, Screen>>;

export type MainScreens = Record<MainRouteName, Screen>;
export type ModalScreens = Record<ModalRouteName, Screen>;

const {
  JoinGameModal,
  LeaveGameModal,
  ModifyGameUsernameModal,
  GameReadyModal,
  PlayerSuspendedModal,
  InGameMenuModal,
  RemovePlayerModal,
  ...gameScreens
} = Game;

export const mainScreens: MainScreens = { ...Entry, ...Home, ...gameScreens, ...Settings };

export const modalScreens: ModalScreens = {
  JoinGameModal,
  LeaveGameModal,
  ModifyGameUsernameModal,
  GameReadyModal,
  PlayerSuspendedModal,
  InGameMenuModal,
  RemovePlayerModal,
};
