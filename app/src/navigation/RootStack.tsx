/*
 * Builds the outer stack: the main navigator lies at the bottom and each modal is a transparent
 * card above it, so what is underneath stays visible through the dim. Each layer is wrapped in
 * `CoveredLayer`, and navigation actions pass through `rootRouter` first, which redirects
 * full-screen names into `Main`.
 */
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { Animated, StyleSheet } from 'react-native';
import { CoveredLayer } from './CoveredLayer';
import { rootRouter } from './goBackToExisting';
import { MainStackNavigator } from './MainStack';
import { MODAL_DIM_COLOR, modalCardInterpolator } from './modalTransition';
import { MAIN_ROUTE, ModalRoutes, type RootStackParamList } from './routes';
import { mainScreens, modalScreens, type MainScreens, type ModalScreens } from './screenSets';

const Stack = createStackNavigator<RootStackParamList>();

const screenOptions: StackNavigationOptions = {
  headerShown: false,
  gestureEnabled: false,
  presentation: 'transparentModal',
  cardStyle: { backgroundColor: 'transparent' },
  cardOverlayEnabled: true,
  // `style` carries the animated opacity from `modalCardInterpolator`; without it the dim would
  // not follow the opening progress.
  cardOverlay: ({ style }) => <Animated.View style={[style, styles.dim]} pointerEvents="none" />,
  cardStyleInterpolator: modalCardInterpolator,
};

const styles = StyleSheet.create({
  dim: { ...StyleSheet.absoluteFill, backgroundColor: MODAL_DIM_COLOR },
});

export interface RootNavigatorProps {
  mainScreens?: MainScreens;
  modalScreens?: ModalScreens;
}

/** `Main` with every full screen at the bottom, the modals above it. */
export function RootNavigator({ mainScreens: main = mainScreens, modalScreens: modals = modalScreens }: RootNavigatorProps) {
  // `Main` is drawn by a render callback so that it can be handed `main`, and it has no dim
  // because nothing lies beneath it.
  return (
    <Stack.Navigator
      initialRouteName={MAIN_ROUTE}
      screenOptions={screenOptions}
      screenLayout={({ children }) => <CoveredLayer>{children}</CoveredLayer>}
      UNSTABLE_router={rootRouter}
    >
      <Stack.Screen name={MAIN_ROUTE} options={{ cardOverlayEnabled: false }}>
        {() => <MainStackNavigator screens={main} />}
      </Stack.Screen>
      {ModalRoutes.map((name) => (
        <Stack.Screen key={name} name={name} component={modals[name]} />
      ))}
    </Stack.Navigator>
  );
}
