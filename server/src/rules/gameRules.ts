// The game's access rules: exactly the writers the game's document layout names, and no more.
// The phones run every game rule themselves, so these rules are the only thing that keeps one
// phone (or a hand-written client) from rewriting another player's game.
//
// Commits are judged against the documents as they stand before the commit (`current`), read in
// the commit's own transaction. A commit is allowed only when every one of its writes is.
import { FieldTransform, type DocumentData, type Write, type WriteValue } from '@hushly/docstore';
import type { AccessRules, AuthContext, ReadTarget, Verdict } from '@hushly/docstore/server';
import { isGame } from '@hushly/app/src/model/validation';
import {
  ESTIMATING,
  IN_LOBBY,
  RANKING,
  READING,
  REVEAL,
  SHOW_ESTIMATES,
  VOTE_NO,
  VOTE_YES,
  VOTING,
} from '@hushly/app/src/model/stages';
import {
  answerPath,
  classifyCollection,
  classifyDocument,
  gamePath,
  playerPath,
  questionPath,
  type GameTarget,
} from './gamePaths';

type Current = (path: string) => DocumentData | null;

const ALLOW: Verdict = { allow: true };
const deny = (reason: string): Verdict => ({ allow: false, reason });

/** Stages an update may put on the game document; "in-lobby" is only ever written at creation. */
const WRITTEN_STAGES: readonly string[] = [READING, VOTING, ESTIMATING, REVEAL, RANKING];
const COUNTDOWN_STAGES: readonly string[] = [VOTING, SHOW_ESTIMATES, RANKING];
const VOTES: readonly string[] = [VOTE_YES, VOTE_NO];
/** A user id as the server hands them out, with room to spare. */
const MAX_UID_LENGTH = 128;
/** Points an estimate can score: 3 when exact, 1 when off by one (0 writes nothing). */
const SCORES: readonly number[] = [3, 1];

function signedIn(auth: AuthContext | null | undefined): auth is AuthContext {
  return !!auth && typeof auth.uid === 'string' && auth.uid.length > 0;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof FieldTransform)
  );
}

function incrementOf(value: WriteValue | undefined): number | null {
  return value instanceof FieldTransform && value.transform.kind === 'increment'
    ? value.transform.by
    : null;
}

function isServerTimestamp(value: WriteValue | undefined): boolean {
  return value instanceof FieldTransform && value.transform.kind === 'serverTimestamp';
}

const isWholeNumber = (value: unknown): boolean =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** A valid game blocks its keyword; a missing or malformed one may be replaced by a new game. */
function validGame(current: Current, game: string): DocumentData | null {
  const data = current(gamePath(game));
  return data && isGame({ ref: game, ...data }) ? data : null;
}

function hostOf(game: DocumentData | null): string | null {
  const host = game?.host;
  return isMap(host) && typeof host.uid === 'string' ? host.uid : null;
}

/** Where a commit is judged: its own writes and the documents they depend on. */
interface Context {
  uid: string;
  writes: readonly Write[];
  current: Current;
}

interface Membership {
  game: DocumentData;
  isPlayer: boolean;
  isHost: boolean;
}

function membership(ctx: Context, game: string): Membership | null {
  const data = ctx.current(gamePath(game));
  if (!data) return null;
  return {
    game: data,
    isPlayer: ctx.current(playerPath(game, ctx.uid)) !== null,
    isHost: hostOf(data) === ctx.uid,
  };
}

/** Every field a write touches, as the names it gives them ("questions.done" for an update). */
function fieldsOf(write: Write & { data: object }): [string, WriteValue][] {
  return Object.entries(write.data as Record<string, WriteValue>);
}

function onlyFields(write: Write & { data: object }, allowed: readonly string[]): string | null {
  for (const [field] of fieldsOf(write)) {
    if (!allowed.includes(field)) return field;
  }
  return null;
}

// --- games/{keyword} ------------------------------------------------------------------------

function checkGame(ctx: Context, write: Write, game: string): Verdict {
  const current = ctx.current(gamePath(game));
  switch (write.op) {
    case 'set': {
      // Creation: a whole new document, under a keyword that holds no valid game, naming the
      // writer as host, so nobody can create a game in someone else's name or take over one.
      if (write.merge) return deny('a game is created with a whole-document set');
      // A create conditional on absence fails its own precondition wherever a game stands and
      // writes nothing; that answer, not a refusal, tells a host who lost the race for a keyword
      // to try the next one.
      if (validGame(ctx.current, game) && write.exists !== false) {
        return deny('a game already exists under this keyword');
      }
      const host = write.data.host;
      if (!isMap(host) || host.uid !== ctx.uid) return deny('a game is created with the writer as host');
      return ALLOW;
    }
    case 'update':
      return checkGameUpdate(ctx, write, game);
    case 'delete': {
      // Always with the whole tree, so a later game under the same keyword starts clean.
      if (!write.recursive) return deny('a game is deleted with its whole tree');
      // Only the host ends a game for everyone.
      if (current && hostOf(current) === ctx.uid) return ALLOW;
      // A malformed game does not hold its keyword: whoever creates a game there clears the old
      // tree in the same commit.
      const replaced =
        !validGame(ctx.current, game) &&
        ctx.writes.some((w) => w.op === 'set' && w.path === write.path && checkGame(ctx, w, game).allow);
      return replaced ? ALLOW : deny('only the host deletes a game');
    }
  }
}

function checkGameUpdate(ctx: Context, write: Write & { op: 'update' }, game: string): Verdict {
  const member = membership(ctx, game);
  if (!member) return deny('the game does not exist');
  // Even the host changes the game only while taking part in it.
  if (!member.isPlayer) return deny('only players change a game');
  for (const [field, value] of fieldsOf(write)) {
    const top = field.split('.')[0];
    if (field === 'state') {
      if (typeof value !== 'string' || !WRITTEN_STAGES.includes(value)) {
        return deny(`state cannot become ${JSON.stringify(value)}`);
      }
      // Leaving the lobby is the start, which is the host's; after that the active player's
      // phone moves the stage, and the server cannot tell which phone that is, so any player may.
      if (member.game.state === IN_LOBBY && !member.isHost) return deny('only the host starts the game');
    } else if (field === 'questions.done' || field === 'questions.finished' || field === 'questions.left') {
      // Counters laid down by the start, moved by the active player's phone one question at a
      // time. Before the start they would create a partial `questions` map, leaving the game
      // malformed and so its keyword free for anyone to clear.
      if (!isMap(member.game.questions)) return deny('the game has not started');
      const by = field === 'questions.left' ? -1 : 1;
      if (incrementOf(value) !== by) return deny(`${field} only moves by ${by}`);
    } else if (top === 'questions' || top === 'settings') {
      // The counters and the settings are laid down by the host's start.
      if (!member.isHost) return deny(`only the host writes ${field}`);
    } else if (field === 'startedAt') {
      if (!member.isHost) return deny('only the host starts the game');
      if (!isServerTimestamp(value)) return deny('startedAt is the server time');
    } else {
      // host, appVersion and createdAt belong to the creation and never change.
      return deny(`${field} cannot be changed`);
    }
  }
  return ALLOW;
}

// --- games/{keyword}/players/{uid} ----------------------------------------------------------

const JOIN_FIELDS = ['uid', 'name', 'points', 'appVersion'];
const OWN_PLAYER_UPDATES = ['name', 'points', 'suspended', 'endedGame'];

function checkPlayer(ctx: Context, write: Write, game: string, uid: string): Verdict {
  const member = membership(ctx, game);
  if (!member) return deny('the game does not exist');
  const own = uid === ctx.uid;
  if (write.op === 'delete') {
    // Leaving the game; nobody removes another player.
    return own ? ALLOW : deny('only the player leaves the game');
  }
  if (write.op === 'set') {
    // (Re)joining writes the whole record: a newcomer with 0 points, a returning player with the
    // points the record holds, so a join can neither lose nor make up a score.
    if (!own) return deny('a player joins only as themselves');
    if (write.merge) return deny('joining writes the whole player');
    const extra = onlyFields(write, JOIN_FIELDS);
    if (extra) return deny(`joining does not write ${extra}`);
    if (write.data.uid !== ctx.uid) return deny('uid is the player’s own');
    if (typeof write.data.name !== 'string') return deny('name is a text');
    const record = ctx.current(playerPath(game, uid));
    if (record === null && write.data.points !== 0) return deny('a player joins with 0 points');
    if (record !== null && write.data.points !== record.points) {
      return deny('a returning player joins with the points they have');
    }
    return ALLOW;
  }
  if (!own) {
    // Another player of the game suspends a player who timed out; nothing else of theirs.
    if (!member.isPlayer) return deny('only players of the game suspend a player');
    const extra = onlyFields(write, ['suspended']);
    if (extra) return deny(`only suspended may be written on another player, not ${extra}`);
    if (write.data.suspended !== true) return deny('another player can only suspend');
    return ALLOW;
  }
  const extra = onlyFields(write, OWN_PLAYER_UPDATES);
  if (extra) return deny(`${extra} cannot be changed`);
  for (const [field, value] of fieldsOf(write)) {
    if (field === 'name' && typeof value !== 'string') return deny('name is a text');
    if (field === 'suspended' && typeof value !== 'boolean') return deny('suspended is a boolean');
    if (field === 'endedGame' && value !== true) return deny('endedGame can only become true');
    if (field === 'points' && !scoresWithFirstEstimate(ctx, game, value)) {
      return deny('points grow by 1 or 3 only together with the player’s first estimate');
    }
  }
  return ALLOW;
}

/**
 * Points grow only by what an estimate can score, and only in the commit that writes the player's
 * first estimate of a question, so a phone cannot score twice for one question.
 */
function scoresWithFirstEstimate(ctx: Context, game: string, value: WriteValue | undefined): boolean {
  const by = incrementOf(value);
  if (by === null || !SCORES.includes(by)) return false;
  const pointWrites = ctx.writes.filter(
    (w) => w.op === 'update' && w.path === playerPath(game, ctx.uid) && 'points' in w.data,
  );
  if (pointWrites.length !== 1) return false;
  return ctx.writes.some((w) => {
    if (w.op !== 'update' || !('estimate' in w.data)) return false;
    const target = classifyDocument(w.path);
    if (target?.kind !== 'answer' || target.game !== game || target.uid !== ctx.uid) return false;
    const answer = ctx.current(w.path);
    return answer !== null && !('estimate' in answer);
  });
}

// --- games/{keyword}/questions/{questionId} -------------------------------------------------

function checkQuestion(ctx: Context, write: Write, game: string): Verdict {
  const member = membership(ctx, game);
  if (!member) return deny('the game does not exist');
  if (write.op === 'set' && !write.merge) {
    // The copies are laid down by the host's start.
    return member.isHost ? ALLOW : deny('only the host copies questions into the game');
  }
  if (write.op === 'update') {
    // The active player's phone closes the question's voting; any player may, as with state.
    if (!member.isPlayer) return deny('only players close a question');
    const extra = onlyFields(write, ['done']);
    if (extra) return deny(`${extra} of a question cannot be changed`);
    if (write.data.done !== true) return deny('a question can only become done');
    return ALLOW;
  }
  return deny('questions leave the game only with the game');
}

// --- games/{keyword}/questions/{questionId}/players/{uid} -----------------------------------

function checkAnswer(ctx: Context, write: Write, game: string, question: string, uid: string): Verdict {
  const member = membership(ctx, game);
  if (!member) return deny('the game does not exist');
  if (!member.isPlayer) return deny('only players of the game answer');
  if (!ctx.current(questionPath(game, question))) return deny('the question does not exist');
  const current = ctx.current(answerPath(game, question, uid));
  if (uid !== ctx.uid) {
    // Suspension of a player who timed out: merged, so their answer fields stay.
    if (write.op !== 'set' || !write.merge) return deny('another player’s answer is only suspended');
    const extra = onlyFields(write, ['suspended']);
    if (extra) return deny(`only suspended may be written on another player’s answer, not ${extra}`);
    if (write.data.suspended !== true) return deny('another player can only suspend');
    return ALLOW;
  }
  switch (write.op) {
    case 'set': {
      if (write.merge) {
        // A countdown vote adds its stage key; earlier keys stay.
        const extra = onlyFields(write, ['countdown']);
        if (extra) return deny(`a countdown vote does not write ${extra}`);
        const countdown = write.data.countdown;
        if (!isMap(countdown)) return deny('countdown is a map');
        for (const [stage, vote] of Object.entries(countdown)) {
          // In the reading a listener votes against the reader, named by user id.
          const valid =
            stage === READING
              ? typeof vote === 'string' && vote.length > 0 && vote.length <= MAX_UID_LENGTH && vote !== ctx.uid
              : COUNTDOWN_STAGES.includes(stage) && vote === true;
          if (!valid) return deny(`countdown.${stage} cannot be written`);
        }
        return ALLOW;
      }
      // The vote. Once estimated the answer is not rewritten: a fresh record would let the next
      // estimate count as a first one and score again.
      const extra = onlyFields(write, ['vote']);
      if (extra) return deny(`a vote does not write ${extra}`);
      if (typeof write.data.vote !== 'string' || !VOTES.includes(write.data.vote)) {
        return deny('vote is yes or no');
      }
      if (current && 'estimate' in current) return deny('the answer already holds an estimate');
      return ALLOW;
    }
    case 'update': {
      const extra = onlyFields(write, ['estimate', 'reveal', 'readyForNext']);
      if (extra) return deny(`${extra} cannot be written here`);
      for (const [field, value] of fieldsOf(write)) {
        if (field === 'estimate' && !isWholeNumber(value)) return deny('estimate is a whole number');
        if (field !== 'estimate' && typeof value !== 'boolean') return deny(`${field} is a boolean`);
      }
      return ALLOW;
    }
    case 'delete':
      return deny('answers leave the game only with the game');
  }
}

// --- the hook -------------------------------------------------------------------------------

function checkWrite(ctx: Context, write: Write): Verdict {
  const target = classifyDocument(write.path);
  if (!target) return deny(`${write.path} is not writable`);
  switch (target.kind) {
    case 'deck':
    case 'deckQuestion':
      // Decks are maintained on the server with the import command.
      return deny('decks are read-only');
    case 'game':
      return checkGame(ctx, write, target.game);
    case 'player':
      return checkPlayer(ctx, write, target.game, target.uid);
    case 'question':
      return checkQuestion(ctx, write, target.game);
    case 'answer':
      return checkAnswer(ctx, write, target.game, target.question, target.uid);
  }
}

function readsFor(uid: string, target: GameTarget): string[] {
  const paths = [gamePath(target.game), playerPath(target.game, uid)];
  if (target.kind === 'player') paths.push(playerPath(target.game, target.uid));
  if (target.kind === 'question' || target.kind === 'answer') {
    paths.push(questionPath(target.game, target.question));
  }
  if (target.kind === 'answer') paths.push(answerPath(target.game, target.question, target.uid));
  return paths;
}

export const gameRules: AccessRules = {
  canRead(auth: AuthContext | null, target: ReadTarget): Verdict {
    if (!signedIn(auth)) return deny('sign in first');
    // Every signed-in phone reads the whole layout: joining reads a game before one is a player.
    // Listing all games is nobody's need, and would hand out every keyword.
    const known =
      'path' in target ? classifyDocument(target.path) : classifyCollection(target.query.collection);
    return known ? ALLOW : deny('not readable');
  },

  commitReads(auth: AuthContext | null, writes: readonly Write[]): string[] {
    if (!signedIn(auth)) return [];
    const paths = new Set<string>();
    for (const write of writes) {
      const target = classifyDocument(write.path);
      if (target && target.kind !== 'deck' && target.kind !== 'deckQuestion') {
        for (const path of readsFor(auth.uid, target)) paths.add(path);
      }
    }
    return [...paths];
  },

  canCommit(auth: AuthContext | null, writes: readonly Write[], current: Current): Verdict {
    if (!signedIn(auth)) return deny('sign in first');
    const ctx: Context = { uid: auth.uid, writes, current };
    for (const write of writes) {
      const verdict = checkWrite(ctx, write);
      if (!verdict.allow) return { allow: false, reason: `${write.path}: ${verdict.reason}` };
    }
    return ALLOW;
  },
};
