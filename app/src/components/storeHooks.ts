// The typed store hooks every screen uses instead of react-redux's raw ones. They live outside
// features/ because react-redux imports React, and the engine must run without it.
import { useCallback, useContext } from 'react';
import { ReactReduxContext, useDispatch, useSelector, useStore } from 'react-redux';
import type { HapticKind } from '../features/sound/sounds';
import type { AppDispatch, AppStore, RootState } from '../features/store/store';

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();
export const useAppStore = useStore.withTypes<AppStore>();

/**
 * The phone's buzz, for controls that are drawn with or without a store around them (a component
 * test renders a bare button): without one there is nothing to feel.
 */
export function useHaptic(): (kind: HapticKind) => void {
  const store = useContext(ReactReduxContext)?.store as AppStore | undefined;
  const haptics = store?.services?.haptics;
  return useCallback((kind: HapticKind) => haptics?.feel(kind), [haptics]);
}
