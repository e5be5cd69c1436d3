/*
 * Runs the two router overrides on plain navigation state, without rendering anything. Each test
 * sends actions through a harness that keeps the current state, then looks at the route names,
 * keys or params left behind.
 */
import { CommonActions, StackActions, StackRouter, type ParamListBase, type StackNavigationState } from '@react-navigation/routers';
import { describe, expect, it } from 'vitest';
import { goBackToExisting, rootRouter } from './goBackToExisting';
import { MainRoutes, ModalRoutes } from './routes';

type State = StackNavigationState<ParamListBase>;

/**
 * Builds a router the way the navigator does: the override's methods replace the stock ones, yet
 * still delegate to `original`. State lives in the closure, so the order of `act` calls matters.
 */
function harness(routeNames: readonly string[], initialRouteName: string, override: typeof goBackToExisting) {
  const original = StackRouter({ initialRouteName });
  const router = { ...original, ...override(original) };
  const options = { routeNames: [...routeNames], routeParamList: {}, routeGetIdList: {} };
  let state = router.getInitialState(options) as State;
  return {
    act(action: Parameters<typeof router.getStateForAction>[1]) {
      const next = router.getStateForAction(state, action, options);
      // Null means the router did not handle the action; the state stays as it was.
      if (next === null) return null;
      state = next as State;
      return state;
    },
    names: () => state.routes.map((r) => r.name),
    keyOf: (name: string) => state.routes.find((r) => r.name === name)?.key,
    top: () => state.routes[state.index],
  };
}

describe('main stack routing', () => {
  it('goes back to a route already in the stack, keeping that very screen, and pushes a new one', () => {
    const stack = harness(MainRoutes, 'Splash', goBackToExisting);
    for (const name of ['Home', 'Lobby', 'Question', 'Estimation', 'AllEstimates', 'Ranking']) {
      stack.act(CommonActions.navigate(name));
    }
    // Names alone could not tell a kept screen from a fresh copy, so the key is compared. Seven
    // routes are stacked here, and going to `Question` removes the three above it.
    const questionKey = stack.keyOf('Question');
    stack.act(CommonActions.navigate('Question'));
    expect(stack.names()).toEqual(['Splash', 'Home', 'Lobby', 'Question']);
    expect(stack.top()?.key).toBe(questionKey);
    stack.act(CommonActions.navigate('Estimation'));
    expect(stack.names()).toEqual(['Splash', 'Home', 'Lobby', 'Question', 'Estimation']);
  });

  // Only `NAVIGATE` actions get `pop: true`; a `PUSH` passes through unchanged.
  it('leaves a plain push alone, so a screen may still stack a copy on purpose', () => {
    const stack = harness(MainRoutes, 'Splash', goBackToExisting);
    stack.act(CommonActions.navigate('Home'));
    stack.act(StackActions.push('Home'));
    expect(stack.names()).toEqual(['Splash', 'Home', 'Home']);
  });
});

describe('root stack routing', () => {
  const rootNames = ['Main', ...ModalRoutes];

  // `Home` is not a route of the root stack, so the router rewrites the action to target `Main`
  // with `Home` as its inner screen. Popping to `Main` removes both modals.
  it('reaches a full screen named from a modal through Main, closing every modal', () => {
    const root = harness(rootNames, 'Main', rootRouter);
    root.act(CommonActions.navigate('InGameMenuModal'));
    root.act(CommonActions.navigate('LeaveGameModal'));
    const state = root.act(CommonActions.navigate('Home'));
    expect(root.names()).toEqual(['Main']);
    expect(state?.routes[0]?.params).toEqual({ screen: 'Home', params: undefined, pop: true });
  });

  // `Nowhere` is neither a root route nor a main one, so it reaches the stock router as it is,
  // which answers null.
  it('goes back to an open modal rather than stacking it twice, and returns null for unknown routes', () => {
    const root = harness(rootNames, 'Main', rootRouter);
    root.act(CommonActions.navigate('InGameMenuModal'));
    root.act(CommonActions.navigate('LeaveGameModal'));
    root.act(CommonActions.navigate('InGameMenuModal'));
    expect(root.names()).toEqual(['Main', 'InGameMenuModal']);
    expect(root.act(CommonActions.navigate('Nowhere'))).toBeNull();
  });

  // Here the caller names `Main` itself, and the router adds `pop: true` to the nested params, so
  // the inner stack goes back too.
  it('passes the inner screen of Main on with the same go-back rule', () => {
    const root = harness(rootNames, 'Main', rootRouter);
    root.act(CommonActions.navigate('GameReadyModal'));
    const state = root.act(CommonActions.navigate('Main', { screen: 'ChooseGameMode' }));
    expect(root.names()).toEqual(['Main']);
    expect(state?.routes[0]?.params).toEqual({ screen: 'ChooseGameMode', pop: true });
  });
});
