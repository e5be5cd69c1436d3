import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Colors } from '../theme';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Screen = ComponentType<any>;

export interface LazyScreens<Set extends Record<string, Screen>> {
  /** Stand-ins, one per name, that draw the real screen once the set has loaded. */
  screens: Set;
  /** Starts loading the set if it is not loaded or loading; settles when it is there. */
  preload(): Promise<void>;
}

/**
 * Screens that come from a module loaded on demand (a chunk of their own on the web). A screen
 * shown before its module arrives draws a busy indicator, and tries again every `retryMs` while
 * it is shown if loading fails (a lost connection), so nothing a user did is lost.
 */
export function lazyScreens<Set extends Record<string, Screen>>(
  load: () => Promise<Set>,
  names: readonly (keyof Set & string)[],
  { retryMs = 2000 }: { retryMs?: number } = {},
): LazyScreens<Set> {
  let loaded: Set | null = null;
  let loading: Promise<Set> | null = null;

  const start = () =>
    (loading ??= load().then(
      (set) => (loaded = set),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  function useLoaded(): Set | null {
    const [set, setSet] = useState(loaded);
    useEffect(() => {
      if (set) return undefined;
      let live = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const attempt = () => {
        start().then(
          (value) => live && setSet(value),
          () => {
            if (live) timer = setTimeout(attempt, retryMs);
          },
        );
      };
      attempt();
      return () => {
        live = false;
        clearTimeout(timer);
      };
    }, [set]);
    return set;
  }

  const screens = Object.fromEntries(
    names.map((name) => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      function LazyScreen(props: any) {
        const set = useLoaded();
        if (!set) {
          return (
            <View style={styles.loading} testID="lazy-screen-loading">
              <ActivityIndicator color={Colors.white} size="large" />
            </View>
          );
        }
        const Real: Screen = set[name]!;
        return <Real {...props} />;
      }
      LazyScreen.displayName = `Lazy(${name})`;
      return [name, LazyScreen];
    }),
  ) as unknown as Set;

  return {
    screens,
    preload: () => start().then(() => undefined),
  };
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
