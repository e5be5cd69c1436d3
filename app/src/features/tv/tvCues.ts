// What the big screen says and plays as the game moves on, worked out from one view to the next:
// a pop for each player joining the lobby, and the question read aloud once the phones show it
// to everyone (the voting). The round's other moments are timed by what the TV itself shows.
import { IN_LOBBY, VOTING, type GameQuestion, type Player } from '../../model';
import type { SoundName } from '../sound/sounds';
import type { TvView } from './tvView';

export interface TvCues {
  sounds: SoundName[];
  /** The question to read aloud, and who reads it on the phones. */
  speak?: { question: GameQuestion; reader?: Player };
}

export function tvCues(before: TvView | null, after: TvView): TvCues {
  const cues: TvCues = { sounds: [] };
  if (!before || before.keyword !== after.keyword) return cues;
  if (after.stage === IN_LOBBY && before.stage === IN_LOBBY) {
    const known = new Set(before.players.map((player) => player.uid));
    if (after.players.some((player) => !known.has(player.uid))) cues.sounds.push('join');
  }
  const question = after.question;
  if (after.stage === VOTING && question && !(before.stage === VOTING && before.question?.ref === question.ref)) {
    cues.speak = { question, reader: after.reader };
  }
  return cues;
}
