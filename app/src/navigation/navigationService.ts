import type { RouteName, RouteParams } from './routes';

/** What the service forwards to: the app binds React Navigation's container ref here. */
export interface NavigationTarget {
  /** False while no container is bound or the bound one is not mounted yet. */
  isReady(): boolean;
  navigate(name: RouteName, params: object | undefined): void;
}

/** The only way code outside the screens changes screens. */
export interface NavigationService {
  /** Goes to the route once ready; a request before that is dropped, never queued. */
  navigate<Name extends RouteName>(name: Name, params?: RouteParams<Name>): void;
  /** Called once by the root when the container reports ready; never reset. */
  setReady(): void;
  isReady(): boolean;
}

export function createNavigationService(target: NavigationTarget): NavigationService {
  let ready = false;
  return {
    navigate(name, params) {
      // Dropping (rather than queueing) keeps a late start-up from replaying stale moves.
      if (!ready || !target.isReady()) return;
      target.navigate(name, params ?? {});
    },
    setReady() {
      ready = true;
    },
    isReady() {
      return ready;
    },
  };
}

export interface RecordedNavigation {
  name: RouteName;
  params: object | undefined;
}

export interface RecordingNavigation extends NavigationService {
  /** Every navigation that reached the target, oldest first. */
  readonly history: readonly RecordedNavigation[];
  /** The route of the last navigation that reached the target. */
  readonly current: RouteName | undefined;
}

/**
 * A navigation service over a target that only records, for tests and headless phones. It runs
 * the real drop-before-ready logic; `ready: false` lets a test call `setReady` itself.
 */
export function createRecordingNavigation(options: { ready?: boolean } = {}): RecordingNavigation {
  const history: RecordedNavigation[] = [];
  const service = createNavigationService({
    isReady: () => true,
    navigate: (name, params) => {
      history.push({ name, params });
    },
  });
  if (options.ready ?? true) service.setReady();
  return {
    navigate: service.navigate,
    setReady: service.setReady,
    isReady: service.isReady,
    history,
    get current() {
      return history.at(-1)?.name;
    },
  };
}
