import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';
import { useAppSelector } from '#src/components/storeHooks';
import { selectLocalGameState } from '#src/features/game/gameSlice';
import { ESTIMATING, RANKING, READING, REVEAL, SHOW_ESTIMATES, VOTING, type Stage } from '#src/model/stages';
import { spokenLabel } from './spokenLabels';

/** What a screen reader is told when the phone enters `stage`; `result` is the reveal's count once shown. */
export function stageAnnouncement(stage: Stage | undefined, result?: string): string {
  switch (stage) {
    case READING:
      return spokenLabel('reading');
    case VOTING:
      return spokenLabel('voting');
    case ESTIMATING:
      return spokenLabel('estimating');
    case SHOW_ESTIMATES:
      return spokenLabel('estimates');
    // The count is told only once the cards have shown it, so the reveal keeps its moment.
    case REVEAL:
      return result ? `${spokenLabel('result')}: ${result}` : '';
    case RANKING:
      return spokenLabel('ranking');
    default:
      return '';
  }
}

/**
 * A polite live region that tells screen readers each stage the round enters. It is never drawn.
 * It starts empty and is filled after mounting: readers announce a region's change, not a region
 * that arrives already filled with a new screen. A screen under the focused one says nothing.
 */
export function StageAnnouncer({ result }: { result?: string }) {
  const stage = useAppSelector(selectLocalGameState);
  const focused = useIsFocused();
  const text = focused ? stageAnnouncement(stage, result) : '';
  const [said, setSaid] = useState('');
  useEffect(() => {
    setSaid(text);
    // iOS has no live regions; it is told directly.
    if (text && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  return (
    <View testID="stage-announcer" style={styles.region} pointerEvents="none" accessibilityLiveRegion="polite">
      <Text>{said}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  region: { position: 'absolute', left: 0, top: 0, width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
