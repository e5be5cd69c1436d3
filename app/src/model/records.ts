// The records the phones share through the database, as the app holds them in memory. Every
// record read carries `ref`, the id of the document it came from.
import type { DocumentValue, Timestamp } from '@hushly/docstore';
import type { CountdownStage, GameStage, READING, Vote } from './stages';

export interface Label {
  de: string;
  en: string;
}

export interface Deck {
  ref: string;
  /** Kept as stored; nothing reads it. */
  identifier: DocumentValue;
  /** Position in the deck list, ascending. */
  sorting: number;
  /** Hexadecimal colour without the leading "#". */
  color: string;
  name: Label;
  subtitle: Label;
  description: Label;
  image_url?: string;
}

export interface Question {
  ref: string;
  question: Label;
  /** Only `false` admits the question outside hot mode; true or absent means hot mode only. */
  is_extreme?: boolean;
}

/** A question copied into a game; `ref` is the copy's id, not the deck question's. */
export interface GameQuestion extends Question {
  deck: Deck;
  done?: boolean;
  /** Absent until the first vote. */
  /** Present once the question's estimates are in. */
  tally?: QuestionTally;
  /** Written by the group in the lobby, not taken from a deck. */
  own?: boolean;
  /** Played in an earlier game of the group: the decks had no unplayed question left for it. */
  repeat?: boolean;
}

export interface GameSettings {
  isExtremeMode: boolean;
  pointsToWin: number;
}

export interface QuestionsSummary {
  total: number;
  left: number;
  skipped: number;
  /**
   * Questions played to the end of their ranking: a question is finished a few stages after it is
   * done. Moves with `left` and never passes `done`.
   */
  finished: number;
  /** Questions whose voting is over, counted as their estimates open; drives the reader's rotation. */
  done?: number;
}

export interface GameHost {
  uid: string;
  name: string;
}

export interface Game {
  /** The keyword. */
  ref: string;
  host: GameHost;
  state: GameStage;
  appVersion: string;
  createdAt?: Timestamp;
  startedAt?: Timestamp;
  /** Absent until the game starts. */
  settings?: GameSettings;
  /** Absent until the game starts. */
  questions?: QuestionsSummary;
  /** The keyword of the game the host started after this one, for the others to follow. */
  nextGame?: string;
  /** The keyword of the game the same host finished before starting this one with "Play again". */
  previousGame?: string;
}

export interface Player {
  /** Equal to `uid`. */
  ref?: string;
  uid: string;
  name: string;
  points: number;
  appVersion?: string;
  suspended?: boolean;
  endedGame?: boolean;
  /** Set by the server: the player's phone has had no connection for a while. */
  away?: boolean;
}

/**
 * The votes on one game question as the server counted them when the voting closed, put on the
 * question once its estimates are in; until then no phone reads the count.
 */
export interface QuestionTally {
  voted: number;
  yes: number;
}

/** What one player did for one game question; keyed by the player's user id. */
export interface PlayerAnswer {
  ref: string;
  /** Set by the vote, which itself is kept apart, readable by its voter alone. */
  voted?: boolean;
  /** Where answers held the vote itself; read for answers written that way. */
  vote?: Vote;
  estimate?: number;
  reveal?: boolean;
  readyForNext?: boolean;
  /**
   * A key set to true is this player's vote to cut that stage short. The reading's key holds the
   * user id of the reader voted against, so a vote against one reader never counts against the next.
   */
  countdown?: Partial<Record<Exclude<CountdownStage, typeof READING>, boolean>> & { reading?: string };
  suspended?: boolean;
}

/** Whether the answer shows its player voted: by the mark, or by a vote the answer holds itself. */
export function hasVoted(answer: PlayerAnswer | undefined): boolean {
  return answer !== undefined && (answer.voted === true || answer.vote !== undefined);
}
