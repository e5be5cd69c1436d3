import type { ComponentType } from 'react';
import { ChooseGameModeScreen } from '../screens/game/setup/ChooseGameModeScreen';
import { GameReadyModal as GameReadyModalScreen } from '../screens/game/setup/GameReadyModal';
import { JoinGameModal as JoinGameModalScreen } from '../screens/game/setup/JoinGameModal';
import { LeaveGameModal as LeaveGameModalScreen } from '../screens/game/setup/LeaveGameModal';
import { LobbyScreen } from '../screens/game/setup/LobbyScreen';
import { ModifyGameUsernameModal as ModifyGameUsernameModalScreen } from '../screens/game/setup/ModifyGameUsernameModal';
import { RemovePlayerModal as RemovePlayerModalScreen } from '../screens/game/setup/RemovePlayerModal';
import { SelectDecksScreen } from '../screens/game/setup/SelectDecksScreen';
import { AllEstimatesScreen } from '../screens/game/round/AllEstimatesScreen';
import { EstimationScreen } from '../screens/game/round/EstimationScreen';
import { InGameMenuModal as InGameMenuModalScreen } from '../screens/game/round/InGameMenuModal';
import { PlayerSuspendedModal as PlayerSuspendedModalScreen } from '../screens/game/round/PlayerSuspendedModal';
import { QuestionScreen } from '../screens/game/round/QuestionScreen';
import { RankingScreen } from '../screens/game/round/RankingScreen';
import type { MainRouteName, ModalRouteName } from './routes';

// The big screen's root (opened on /tv/<keyword>, see App) comes from this module too, so the web
// build keeps one lazy chunk: the bundler moves code that two lazy chunks share into a common one
// that loads before the first screen.
export { TvRoot } from '../screens/tv/TvRoot';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Screen = ComponentType<any>;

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
  RemovePlayerModal: RemovePlayerModalScreen,
} satisfies Partial<Record<MainRouteName | ModalRouteName, Screen>>;
