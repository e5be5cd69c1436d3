// Renders one screen the way the app does: inside a real store (fake services with behaviour) and
// a real navigator, so a test can assert where a tap leads. Only screen tests import this file.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import { loadAppStore, type AppStore, type RootState } from '../../features/store/store';
import { createHeadlessServices, type HeadlessServices } from '../../features/store/headlessServices';
import {
  MAIN_ROUTE,
  MainRoutes,
  ModalRoutes,
  type MainRouteName,
  type MainStackParamList,
  type RootStackParamList,
} from '../../navigation/routes';
import { ScreenPlatformProvider, type ScreenPlatform } from '../ScreenPlatform';

const RootStack = createStackNavigator<RootStackParamList>();
// Transitions would finish after a test's last line and update outside act().
const still: StackNavigationOptions = { headerShown: false, animation: 'none', detachPreviousScreen: false };
const MainStack = createStackNavigator<MainStackParamList>();

function Placeholder({ route }: { route: { name: string } }) {
  return <Text>{`screen ${route.name}`}</Text>;
}

/** A clipboard that behaves like the system's: what is written can be read back. */
export function createFakeClipboard(initial = '') {
  let text = initial;
  return {
    writes: [] as string[],
    get text() {
      return text;
    },
    set text(value: string) {
      text = value;
    },
    async read() {
      return text;
    },
    async write(value: string) {
      this.writes.push(value);
      text = value;
      return true;
    },
  };
}

export type FakeClipboard = ReturnType<typeof createFakeClipboard>;

export function createFakePlatform(overrides: Partial<ScreenPlatform> = {}) {
  const opened: string[] = [];
  const platform = {
    os: 'android' as ScreenPlatform['os'],
    clipboard: createFakeClipboard(),
    openUrl: async (url: string) => {
      opened.push(url);
    },
    pageOrigin: undefined as string | undefined,
    serverAddresses: async (): Promise<string[]> => [],
    ...overrides,
  };
  return Object.assign(platform, { opened });
}

const fakeTimersOn = () => 'clock' in setTimeout || jest.isMockFunction(setTimeout);

/**
 * Lets what the screen started on mount (service reads, the stack's first frame) finish inside
 * act, so no update lands after the test has moved on.
 */
export async function settle() {
  await act(async () => {
    // A card starts its transition two frames after it mounts; cards below the top one come later.
    for (let frame = 0; frame < 10; frame++) {
      if (fakeTimersOn()) jest.advanceTimersByTime(0);
      else await new Promise((resolve) => setTimeout(resolve, 0));
    }
  });
}

// Screen tests run on fake timers: a stack transition's frames then run only inside act, when a
// test advances time, never after the test has moved on.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

export interface RenderScreenOptions {
  preloadedState?: Partial<RootState>;
  services?: HeadlessServices;
  platform?: ScreenPlatform;
  /** Routes of the main stack below the screen, oldest first (the screen is pushed on top). */
  below?: MainRouteName[];
}

export interface RenderedScreen {
  store: AppStore;
  services: HeadlessServices;
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
  /** The innermost focused route. */
  currentRoute(): string | undefined;
  /** The main stack's routes, bottom first. */
  mainStack(): string[];
}

export async function renderScreen(
  name: MainRouteName,
  Screen: ComponentType<any>,
  options: RenderScreenOptions = {},
): Promise<RenderedScreen & ReturnType<typeof render>> {
  const services = options.services ?? createHeadlessServices();
  const store = await loadAppStore(services, { preloadedState: options.preloadedState });
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const below = options.below ?? [];
  const initialState = {
    routes: [
      {
        name: MAIN_ROUTE,
        state: { index: below.length, routes: [...below, name].map((route) => ({ name: route })) },
      },
    ],
  };

  function Main() {
    return (
      <MainStack.Navigator screenOptions={still}>
        {MainRoutes.map((route) => (
          <MainStack.Screen key={route} name={route} component={route === name ? Screen : Placeholder} />
        ))}
      </MainStack.Navigator>
    );
  }

  const view = render(
    <Provider store={store}>
      <ScreenPlatformProvider value={options.platform ?? createFakePlatform()}>
        <NavigationContainer ref={navigation} initialState={initialState as never}>
          <RootStack.Navigator screenOptions={{ ...still, presentation: 'transparentModal' }}>
            <RootStack.Screen name={MAIN_ROUTE} component={Main} />
            {ModalRoutes.map((route) => (
              <RootStack.Screen key={route} name={route} component={Placeholder} />
            ))}
          </RootStack.Navigator>
        </NavigationContainer>
      </ScreenPlatformProvider>
    </Provider>,
  );

  await settle();

  return {
    ...view,
    store,
    services,
    navigation,
    currentRoute: () => navigation.getCurrentRoute()?.name,
    mainStack: () => {
      const root = navigation.getRootState();
      const main = root?.routes.find((r) => r.name === MAIN_ROUTE)?.state;
      return main ? main.routes.map((r) => r.name) : [];
    },
  };
}
