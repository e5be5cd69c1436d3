// Renders the real root (gate, busy overlay, both stacks, the navigation reference) over a real
// store with fake services. Screens not under test are stand-ins that show their route name and
// an instance number, so a test can tell a kept screen from a new one. Only tests import this.
import { useRoute } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, View } from 'react-native';
import { createAppStore, type AppStore, type RootState } from '../../features/store/store';
import { createHeadlessServices, type HeadlessServices } from '../../features/store/headlessServices';
import { ScreenPlatformProvider, type ScreenPlatform } from '../../components/ScreenPlatform';
import { AppRoot } from '../AppRoot';
import { HardwareBackBlocker } from '../HardwareBackBlocker';
import { navigation, navigationRef } from '../navigationRef';
import { MAIN_ROUTE, MainRoutes, ModalRoutes, type MainRouteName, type ModalRouteName } from '../routes';
import type { MainScreens, ModalScreens } from '../screenSets';

let instances = 0;

/** Routes whose real screens block the hardware back button. */
const BLOCKING: readonly string[] = ['Onboarding', 'Home', 'Question', 'Estimation', 'AllEstimates', 'Ranking'];

export function StandIn() {
  const route = useRoute();
  const [instance] = useState(() => ++instances);
  return (
    <View>
      {BLOCKING.includes(route.name) ? <HardwareBackBlocker /> : null}
      <Text>{`screen ${route.name} #${instance}`}</Text>
    </View>
  );
}

export interface RenderAppOptions {
  preloadedState?: Partial<RootState>;
  services?: HeadlessServices;
  main?: Partial<MainScreens>;
  modals?: Partial<ModalScreens>;
  developmentMode?: boolean;
  /** The clipboard, the browser's origin and so on; the real platform's when not given. */
  platform?: ScreenPlatform;
}

export function renderApp(options: RenderAppOptions = {}) {
  const services = options.services ?? createHeadlessServices({ uid: 'u1' });
  const store: AppStore = createAppStore(services, { preloadedState: options.preloadedState });
  const mainScreens = Object.fromEntries(MainRoutes.map((name) => [name, options.main?.[name] ?? StandIn])) as MainScreens;
  const modalScreens = Object.fromEntries(ModalRoutes.map((name) => [name, options.modals?.[name] ?? StandIn])) as ModalScreens;
  const root = (
    <AppRoot
      store={store}
      mainScreens={mainScreens}
      modalScreens={modalScreens}
      developmentMode={options.developmentMode ?? false}
    />
  );
  const view = render(options.platform ? <ScreenPlatformProvider value={options.platform}>{root}</ScreenPlatformProvider> : root);
  return {
    ...view,
    store,
    services,
    /** Goes to a route the way the engine does, through the bound navigation service. */
    async go(name: MainRouteName | ModalRouteName | typeof MAIN_ROUTE, params?: object) {
      await act(async () => {
        navigation.navigate(name as never, params as never);
      });
    },
    currentRoute: () => navigationRef.getCurrentRoute()?.name,
    /** The main stack's routes, bottom first, and the root's modals above it. */
    stacks() {
      const root = navigationRef.getRootState();
      const main = root?.routes.find((r) => r.name === MAIN_ROUTE)?.state;
      return {
        main: main ? main.routes.map((r) => r.name) : [],
        modals: root ? root.routes.filter((r) => r.name !== MAIN_ROUTE).map((r) => r.name) : [],
      };
    },
  };
}
