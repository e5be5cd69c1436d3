import { useNavigation, type CompositeNavigationProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import type { MainStackParamList, RootStackParamList } from '#src/navigation/routes';

/** A screen's navigation: its own stack first, the root stack (modals, `Main`) above it. */
export type SetupNavigation = CompositeNavigationProp<
  StackNavigationProp<MainStackParamList>,
  StackNavigationProp<RootStackParamList>
>;

export function useSetupNavigation(): SetupNavigation {
  return useNavigation<SetupNavigation>();
}
