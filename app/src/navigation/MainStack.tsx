import { TransitionPresets, createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { loadRemainingFonts } from '../res/fonts';
import { getLabel, type LabelKey } from '../res/labels';
import { Colors } from '../theme';
import { goBackToExisting } from './goBackToExisting';
import { withHeader, type HeaderOptions } from './header/MainHeader';
import { preloadGameScreens } from './lazyGameScreens';
import { MainRoutes, type MainRouteName, type MainStackParamList } from './routes';
import { mainScreens, type MainScreens } from './screenSets';

const Stack = createStackNavigator<MainStackParamList>();

interface RouteSetup {
  /** false: no header at all. */
  header: HeaderOptions | false;
  title?: LabelKey;
}

// The round screens draw the round's header themselves, so that their blur can cover it.
const ROUTES: Record<MainRouteName, RouteSetup> = {
  Splash: { header: false },
  Onboarding: { header: {} },
  SetUsername: { header: { showBack: true } },
  Home: { header: { showSettings: true }, title: 'menu.home' },
  Lobby: { header: { showBack: true }, title: 'menu.lobby' },
  ChooseGameMode: { header: { showBack: true }, title: 'menu.choose_game_mode' },
  SelectDecks: { header: { showBack: true }, title: 'menu.select_decks' },
  Question: { header: false },
  Estimation: { header: false },
  AllEstimates: { header: false },
  Ranking: { header: false },
  Settings: { header: { showBack: true }, title: 'menu.settings' },
  About: { header: { showBack: true }, title: 'menu.about' },
};

const screenOptions: StackNavigationOptions = {
  // The same slide from the right on every platform, covering the old screen.
  ...TransitionPresets.SlideFromRightIOS,
  headerMode: 'screen',
  header: withHeader(),
  gestureEnabled: false,
  cardStyle: { backgroundColor: Colors.oldDark },
};

function optionsFor(setup: RouteSetup): StackNavigationOptions {
  if (setup.header === false) return { headerShown: false };
  // Titles are looked up once, when the stack is built, in the language chosen at start.
  return { header: withHeader(setup.header), ...(setup.title ? { title: getLabel(setup.title) } : {}) };
}

// Once home shows, what the next screens need comes in the background: on the web, the game's
// screens (a chunk of their own) and the faces the first screens did not use.
const homeListeners = {
  focus: () => {
    preloadGameScreens();
    loadRemainingFonts();
  },
};

export function MainStackNavigator({ screens = mainScreens }: { screens?: MainScreens }) {
  return (
    <Stack.Navigator initialRouteName="Splash" screenOptions={screenOptions} UNSTABLE_router={goBackToExisting}>
      {MainRoutes.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={screens[name]}
          options={optionsFor(ROUTES[name])}
          listeners={name === 'Home' ? homeListeners : undefined}
        />
      ))}
    </Stack.Navigator>
  );
}
