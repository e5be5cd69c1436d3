import { ESTIMATING, RANKING, READING, REVEAL, SHOW_ESTIMATES, VOTING, type Stage } from '#src/model/stages';
import { spokenLabel } from './spokenLabels';

/**
 * What a screen reader is told when a round enters `stage`, in the device's language; `result`
 * is the reveal's count once shown.
 */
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
