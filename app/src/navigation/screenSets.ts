import type { ComponentType } from 'react';
import { OnboardingScreen } from '../screens/entry/OnboardingScreen';
import { SetUsernameScreen } from '../screens/entry/SetUsernameScreen';
import { SplashScreen } from '../screens/entry/SplashScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { AboutScreen } from '../screens/settings/AboutScreen';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { AllEstimatesScreen } from '../screens/game/round/AllEstimatesScreen';
import { EstimationScreen } from '../screens/game/round/EstimationScreen';
import { InGameMenuModal as InGameMenuModalScreen } from '../screens/game/round/InGameMenuModal';
import { PlayerSuspendedModal as PlayerSuspendedModalScreen } from '../screens/game/round/PlayerSuspendedModal';
import { QuestionScreen } from '../screens/game/round/QuestionScreen';
import { RankingScreen } from '../screens/game/round/RankingScreen';
import { NotBuiltYetScreen } from './NotBuiltYetScreen';
import type { MainRouteName, ModalRouteName } from './routes';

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

/** Everything from creating a game to the ranking, with the game's modals. */
export const Game = {
  Lobby: NotBuiltYetScreen,
  ChooseGameMode: NotBuiltYetScreen,
  SelectDecks: NotBuiltYetScreen,
  Question: QuestionScreen,
  Estimation: EstimationScreen,
  AllEstimates: AllEstimatesScreen,
  Ranking: RankingScreen,
  JoinGameModal: NotBuiltYetScreen,
  LeaveGameModal: NotBuiltYetScreen,
  ModifyGameUsernameModal: NotBuiltYetScreen,
  GameReadyModal: NotBuiltYetScreen,
  PlayerSuspendedModal: PlayerSuspendedModalScreen,
  InGameMenuModal: InGameMenuModalScreen,
} satisfies Partial<Record<MainRouteName | ModalRouteName, Screen>>;

export const Settings = {
  Settings: SettingsScreen,
  About: AboutScreen,
} satisfies Partial<Record<MainRouteName, Screen>>;

export type MainScreens = Record<MainRouteName, Screen>;
export type ModalScreens = Record<ModalRouteName, Screen>;

const { JoinGameModal, LeaveGameModal, ModifyGameUsernameModal, GameReadyModal, PlayerSuspendedModal, InGameMenuModal, ...gameScreens } =
  Game;

export const mainScreens: MainScreens = { ...Entry, ...Home, ...gameScreens, ...Settings };

export const modalScreens: ModalScreens = {
  JoinGameModal,
  LeaveGameModal,
  ModifyGameUsernameModal,
  GameReadyModal,
  PlayerSuspendedModal,
  InGameMenuModal,
};
