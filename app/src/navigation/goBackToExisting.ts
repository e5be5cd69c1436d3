import type { NavigationAction, ParamListBase, Router, RouterConfigOptions, StackNavigationState } from '@react-navigation/native';
import { MAIN_ROUTE, isMainRoute } from './routes';

type AnyStackState = StackNavigationState<ParamListBase>;

interface NavigatePayload {
  name: string;
  params?: object;
  pop?: boolean;
  [key: string]: unknown;
}

function isNavigate<Action extends NavigationAction>(
  action: Action,
): action is Action & { type: 'NAVIGATE'; payload: NavigatePayload } {
  return action.type === 'NAVIGATE' && typeof (action.payload as { name?: unknown } | undefined)?.name === 'string';
}

/**
 * Going to a route that already lies in the stack goes back to it (the screens above it are
 * removed and it keeps its state) instead of stacking a second copy; a new route is pushed.
 */
export function goBackToExisting<State extends AnyStackState, Action extends NavigationAction>(
  original: Router<State, Action>,
): Partial<Router<State, Action>> {
  return {
    getStateForAction(state, action, options: RouterConfigOptions) {
      const next = isNavigate(action) ? ({ ...action, payload: { ...action.payload, pop: true } } as Action) : action;
      return original.getStateForAction(state, next, options);
    },
  };
}

/**
 * The root stack's router: on top of `goBackToExisting`, a full screen named from anywhere (a
 * modal, or code outside the screens) is reached through `Main`, which closes every modal first.
 */
export function rootRouter<State extends AnyStackState, Action extends NavigationAction>(
  original: Router<State, Action>,
): Partial<Router<State, Action>> {
  const base = goBackToExisting(original);
  return {
    getStateForAction(state, action, options) {
      if (isNavigate(action) && isMainRoute(action.payload.name) && !options.routeNames.includes(action.payload.name)) {
        const { name, params } = action.payload;
        return base.getStateForAction!(
          state,
          { ...action, payload: { name: MAIN_ROUTE, params: { screen: name, params, pop: true } } } as Action,
          options,
        );
      }
      const inner = isNavigate(action) ? (action.payload.params as { screen?: unknown } | undefined) : undefined;
      if (isNavigate(action) && action.payload.name === MAIN_ROUTE && typeof inner?.screen === 'string') {
        // The inner screen is also gone back to rather than stacked again.
        const params = { ...inner, pop: true };
        return base.getStateForAction!(state, { ...action, payload: { ...action.payload, params } } as Action, options);
      }
      return base.getStateForAction!(state, action, options);
    },
  };
}
