import type { ComponentType } from 'react';
import { OnboardingScreen } from '../screens/entry/OnboardingScreen';
import { SetUsernameScreen } from '../screens/entry/SetUsernameScreen';
import { SplashScreen } from '../screens/entry/SplashScreen';
import { ChooseGameModeScreen } from '../screens/game/setup/ChooseGameModeScreen';
import { GameReadyModal as GameReadyModalScreen } from '../screens/game/setup/GameReadyModal';
import { JoinGameModal as JoinGameModalScreen } from '../screens/game/setup/JoinGameModal';
import { LeaveGameModal as LeaveGameModalScreen } from '../screens/game/setup/LeaveGameModal';
import { LobbyScreen } from '../screens/game/setup/LobbyScreen';
import { ModifyGameUsernameModal as ModifyGameUsernameModalScreen } from '../screens/game/setup/ModifyGameUsernameModal';
import { SelectDecksScreen } from '../screens/game/setup/SelectDecksScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { AboutScreen } from '../screens/settings/AboutScreen';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { AllEstimatesScreen } from '../screens/game/round/AllEstimatesScreen';
import { EstimationScreen } from '../screens/game/round/EstimationScreen';
import { InGameMenuModal as InGameMenuModalScreen } from '../screens/game/round/InGameMenuModal';
import { PlayerSuspendedModal as PlayerSuspendedModalScreen } from '../screens/game/round/PlayerSuspendedModal';
import { QuestionScreen } from '../screens/game/round/QuestionScreen';
import { RankingScreen } from '../screens/game/round/RankingScreen';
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
  Lobby: LobbyScreen,
  ChooseGameMode: ChooseGameModeScreen,
  SelectDecks: SelectDecksScreen,
  Question: QuestionScreen,
  Estimation: EstimationScreen,
  AllEstimates: AllEstimatesScreen,
  Ranking: RankingScreen,
  JoinGameModal: JoinGameModalScreen,
  LeaveGameModal: LeaveGameModalScreen,
  ModifyGameUsernameModal: ModifyGameUsernameModalScreen,
  GameReadyModal: GameReadyModalScreen,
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
