import { useIsFocused } from '@react-navigation/native';
import { LiveRegion } from '#src/components/LiveRegion';
import { useAppSelector } from '#src/components/storeHooks';
import { selectLocalGameState } from '#src/features/game/gameSlice';
import { stageAnnouncement } from './stageAnnouncement';

/**
 * Tells screen readers each stage the round enters (`result`: the reveal's count once shown). A
 * screen under the focused one says nothing.
 */
export function StageAnnouncer({ result }: { result?: string }) {
  const stage = useAppSelector(selectLocalGameState);
  const focused = useIsFocused();
  return <LiveRegion testID="stage-announcer" text={focused ? stageAnnouncement(stage, result) : ''} />;
}
