// The game's access rules: exactly the writers the game's document layout names, and no more.
// The phones run every game rule themselves, so these rules are the only thing that keeps one
// phone (or a hand-written client) from rewriting another player's game.
//
// Commits are judged as they apply: every write against the documents as the commit's earlier
// writes leave them (read in the commit's own transaction, then carried forward write by write),
// and the invariants that span writes (a counter moves at most one step, a vote goes with its
// mark) against the commit as a whole. A commit is allowed only when all of it is. An allowed
// commit may carry writes of the server's own: the YES count and the points (tally.ts), and the
// note of the lobbies a user hosts, none of which a client may read or write.
import {
  DOCUMENT_ID,
  DocstoreError,
  documentSize,
  FieldTransform,
  isBelow,
  lastSegment,
  parentCollection,
  planCommit,
  runQuery,
  type DocumentData,
  type Query,
  type Write,
  type WriteValue,
} from '@hushly/docstore';
import type { AccessRules, AuthContext, QueriedDocument, ReadTarget, Verdict } from '@hushly/docstore/server';
import {
  ESTIMATING,
  IN_LOBBY,
  isGame,
  isGameQuestion,
  isValidQuestionText,
  isValidUserName,
  MAX_OWN_QUESTIONS_PER_PLAYER,
  MAX_QUESTION_LENGTH,
  MAX_QUESTIONS_PER_GAME,
  MAX_USER_NAME_LENGTH,
  RANKING,
  READING,
  REVEAL,
  SHOW_ESTIMATES,
  VOTE_NO,
  VOTE_YES,
  VOTING,
} from '@hushly/app/model';
import {
  answerPath,
  answersPath,
  classifyCollection,
  classifyDocument,
  countedVoters,
  gamePath,
  hostPath,
  isDocumentId,
  ownQuestionPath,
  ownQuestionsPath,
  playerPath,
  playersPath,
  questionPath,
  questionsPath,
  tallyOf,
  tallyPaths,
  tallyQueries,
  tallyWrites,
  votePath,
  type DocumentTarget,
  type GameTarget,
} from '@hushly/app/api';

type Current = (path: string) => DocumentData | null;
type Queried = (query: Query) => QueriedDocument[];

const ALLOW: Verdict = { allow: true };
/**
 * The one answer to a write into a game by someone who is not playing it, whether or not the game
 * exists: a refusal must not tell a free keyword from a taken one.
 */
const OUTSIDER = 'only players of the game write in it';
const deny = (reason: string): Verdict => ({ allow: false, reason });

/** Stages an update may put on the game document; "in-lobby" is only ever written at creation. */
const WRITTEN_STAGES: readonly string[] = [READING, VOTING, ESTIMATING, REVEAL, RANKING];
const COUNTDOWN_STAGES: readonly string[] = [VOTING, SHOW_ESTIMATES, RANKING];
const VOTES: readonly string[] = [VOTE_YES, VOTE_NO];
/** A user id as the server hands them out, with room to spare. */
const MAX_UID_LENGTH = 128;

// What one game may hold. A deck's question copy takes well under 1 KiB and the largest deck
// about 30; a game's tree stays far from anything that could hold up the server.
/** Questions one game may hold (the start copies no more). */
export { MAX_QUESTIONS_PER_GAME };
/** Largest question copy, in bytes of its stored JSON. */
export const MAX_QUESTION_BYTES = 8 * 1024;
/** Players one game may hold. */
export const MAX_PLAYERS_PER_GAME = 50;
/** The game document, in bytes of its stored JSON: a host, a stage, counters and settings. */
export const MAX_GAME_BYTES = 4 * 1024;
/** Games one user may host at once while they wait in their lobby. */
export const MAX_OPEN_GAMES_PER_USER = 10;
/**
 * How long a lobby counts against its host. The server clears away games untouched for a day
 * (a setting) without these rules, so a lobby it cleared stops counting on its own.
 */
export const LOBBY_COUNTS_MS = 24 * 60 * 60 * 1000;
/** The most points a game may be played to. */
export const MAX_POINTS_TO_WIN = 1000;
const SETTINGS = ['isExtremeMode', 'pointsToWin'];
const QUESTION_COUNTERS = ['total', 'left', 'skipped', 'finished', 'done'];
/** The app's version as stamped on games and players: numbers and dots. */
const APP_VERSION_PATTERN = /^\d{1,4}(\.\d{1,4}){0,3}$/;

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

const NAME_RULE = `a name follows the app's name rule, at most ${MAX_USER_NAME_LENGTH} characters`;

/** The app's own rule for the names players go by, so a name the app accepts is never refused. */
function validName(value: unknown): boolean {
  return typeof value === 'string' && isValidUserName(value);
}

const validVersion = (value: unknown): boolean => typeof value === 'string' && APP_VERSION_PATTERN.test(value);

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

/** The open question of a game: the lowest id not yet done, which every phone plays next. */
const openQuestionQuery = (game: string): Query => ({
  collection: questionsPath(game),
  where: [['done', '==', false]],
  orderBy: [[DOCUMENT_ID, 'asc']],
  limit: 1,
});
const allOf = (collection: string): Query => ({ collection });

/** A host's lobbies as the server keeps them (keyword to the time it was created), the stale left out. */
function openLobbies(host: DocumentData | null, now: number): Record<string, number> {
  const lobbies = isMap(host?.lobbies) ? host.lobbies : {};
  const open: Record<string, number> = {};
  for (const [keyword, created] of Object.entries(lobbies)) {
    if (typeof created === 'number' && now - created < LOBBY_COUNTS_MS) open[keyword] = created;
  }
  return open;
}

/**
 * The server's note of the writer's lobbies, kept by its own writes: a game created is added, a
 * game of theirs started or deleted goes. Nothing when the commit changes none of them.
 */
function lobbyWrites(ctx: Context): Write[] {
  let lobbies: Record<string, number> | null = null;
  const open = () => (lobbies ??= openLobbies(ctx.before(hostPath(ctx.uid)), ctx.now));
  for (const write of ctx.writes) {
    const target = targetOf(ctx, write.path);
    if (target?.kind !== 'game') continue;
    const game = target.game;
    if (write.op === 'set') open()[game] = ctx.now;
    else if ((write.op === 'delete' || (write.op === 'update' && 'questions' in write.data)) && game in open()) {
      delete open()[game];
    }
  }
  return lobbies === null ? [] : [{ op: 'set', path: hostPath(ctx.uid), data: { lobbies } }];
}

const noDescendants = (): string[] => [];

/**
 * The documents as a commit's writes leave them, one write at a time, over the state before the
 * commit. Queries see the writes too, except that a limited query only sees documents within
 * its limit before the commit.
 */
class CommitState {
  private readonly changed = new Map<string, DocumentData | null>();
  private readonly cleared: string[] = [];
  /** Set once a write cannot apply: the store refuses the commit with that write's own error. */
  failed = false;

  constructor(
    private readonly before: Current,
    private readonly queried: Queried,
  ) {}

  get = (path: string): DocumentData | null => {
    if (this.changed.has(path)) return this.changed.get(path)!;
    if (this.cleared.some((root) => isBelow(path, root))) return null;
    return this.before(path);
  };

  /** Results before the commit, read once each: one commit's checks ask for several twice. */
  private readonly results = new Map<string, QueriedDocument[]>();

  /** A query's result before the commit. */
  openBefore(query: Query): QueriedDocument[] {
    const key = JSON.stringify(query);
    let result = this.results.get(key);
    if (!result) this.results.set(key, (result = this.queried(query)));
    return result;
  }

  query(query: Query): QueriedDocument[] {
    const docs = new Map(this.openBefore(query).map((doc) => [doc.path, doc.data] as const));
    for (const root of this.cleared) for (const path of docs.keys()) if (isBelow(path, root)) docs.delete(path);
    for (const [path, data] of this.changed) {
      if (parentCollection(path) !== query.collection) continue;
      if (data === null) docs.delete(path);
      else docs.set(path, data);
    }
    const snapshots = [...docs].map(([path, data]) => ({ id: lastSegment(path), path, exists: true, data }));
    return runQuery(snapshots, query).map((doc) => ({ path: doc.path, data: doc.data! }));
  }

  /** The documents as the writes so far leave them; a recursive delete is followed in `apply`. */
  private readonly reader = { get: this.get, descendants: noDescendants };

  apply(write: Write): void {
    let changes;
    try {
      changes = planCommit([write], this.reader, Date.now());
    } catch (error) {
      if (error instanceof DocstoreError) {
        this.failed = true;
        return;
      }
      throw error;
    }
    for (const change of changes) this.changed.set(change.path, change.after);
    if (write.op === 'delete' && write.recursive) {
      this.cleared.push(write.path);
      for (const path of this.changed.keys()) if (isBelow(path, write.path)) this.changed.set(path, null);
    }
  }
}

/** Where a commit is judged: its own writes and the documents as they stand at each write. */
interface Context {
  uid: string;
  /** What each path the checks ask about is, worked out once: they ask about the same few often. */
  targets: Map<string, DocumentTarget | null>;
  writes: readonly Write[];
  /** The documents before the commit. */
  before: Current;
  /** The documents as the commit's earlier writes leave them. */
  current: Current;
  state: CommitState;
  /** The server's time of the commit. */
  now: number;
}

interface Membership {
  game: DocumentData;
  isPlayer: boolean;
  isHost: boolean;
}

function targetOf(ctx: Context, path: string): DocumentTarget | null {
  let target = ctx.targets.get(path);
  if (target === undefined) {
    target = classifyDocument(path);
    ctx.targets.set(path, target);
  }
  return target;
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
      // Before anything about the keyword, so the answer is the same whether it is free or taken.
      const open = Object.keys(openLobbies(ctx.before(hostPath(ctx.uid)), ctx.now)).filter((keyword) => keyword !== game);
      if (open.length >= MAX_OPEN_GAMES_PER_USER) {
        return deny(`a user hosts at most ${MAX_OPEN_GAMES_PER_USER} games waiting in their lobby at once`);
      }
      // A create conditional on absence fails its own precondition wherever a game stands and
      // writes nothing; that answer, not a refusal, tells a host who lost the race for a keyword
      // to try the next one.
      if (validGame(ctx.current, game) && write.exists !== false) {
        return deny('a game already exists under this keyword');
      }
      const host = write.data.host;
      if (!isMap(host) || host.uid !== ctx.uid) return deny('a game is created with the writer as host');
      const extra = onlyFields(write, ['host', 'state', 'appVersion', 'createdAt']);
      if (extra) return deny(`a new game does not hold ${extra}`);
      if (Object.keys(host).some((key) => key !== 'uid' && key !== 'name')) return deny('host is a uid and a name');
      if (!validName(host.name)) return deny(NAME_RULE);
      if (write.data.state !== IN_LOBBY) return deny('a game starts in the lobby');
      if (!validVersion(write.data.appVersion)) return deny('appVersion is a version number');
      if ('createdAt' in write.data && !isServerTimestamp(write.data.createdAt)) return deny('createdAt is the server time');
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

const COUNTERS = ['done', 'finished', 'left'] as const;

function checkGameUpdate(ctx: Context, write: Write & { op: 'update' }, game: string): Verdict {
  const member = membership(ctx, game);
  // Even the host changes the game only while taking part in it.
  if (!member?.isPlayer) return deny(OUTSIDER);
  const started = isMap(member.game.questions);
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
      // time (checked for the whole commit). Before the start they would create a partial
      // `questions` map, leaving the game malformed and so its keyword free for anyone to clear.
      if (!started) return deny('the game has not started');
      const by = field === 'questions.left' ? -1 : 1;
      if (incrementOf(value) !== by) return deny(`${field} only moves by ${by}`);
    } else if (top === 'questions') {
      // The counters are laid down once, whole, by the host's start.
      if (!member.isHost) return deny(`only the host writes ${field}`);
      if (started) return deny('the question counters are laid down only at the start');
      if (field !== 'questions' || !isMap(value) || !hasExactly(value, QUESTION_COUNTERS, isQuestionCount)) {
        return deny(`questions holds the counters ${QUESTION_COUNTERS.join(', ')}, whole numbers up to ${MAX_QUESTIONS_PER_GAME}`);
      }
    } else if (top === 'settings') {
      if (!member.isHost) return deny(`only the host writes ${field}`);
      const valid =
        field === 'settings'
          ? isMap(value) && hasExactly(value, SETTINGS, (name, setting) => validSetting(name, setting))
          : validSetting(field.slice('settings.'.length), value);
      if (!valid) return deny(`settings are isExtremeMode (a boolean) and pointsToWin (1 to ${MAX_POINTS_TO_WIN})`);
    } else if (field === 'nextGame') {
      const verdict = checkNextGame(ctx, member, game, value);
      if (!verdict.allow) return verdict;
    } else if (field === 'previousGame') {
      const verdict = checkPreviousGame(ctx, member, game, value);
      if (!verdict.allow) return verdict;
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

function hasExactly(
  map: Record<string, unknown>,
  names: readonly string[],
  valid: (name: string, value: unknown) => boolean,
): boolean {
  const keys = Object.keys(map);
  return keys.length === names.length && names.every((name) => name in map && valid(name, map[name]));
}

const isQuestionCount = (_name: string, value: unknown) => isWholeNumber(value) && (value as number) <= MAX_QUESTIONS_PER_GAME;

function validSetting(name: string, value: unknown): boolean {
  if (name === 'isExtremeMode') return typeof value === 'boolean';
  if (name === 'pointsToWin') return isWholeNumber(value) && (value as number) >= 1 && (value as number) <= MAX_POINTS_TO_WIN;
  return false;
}

/**
 * The host names the game they start next, once, for the others to follow: only a standing game
 * that the same host started, so nobody can send a group into someone else's game.
 */
function checkNextGame(ctx: Context, member: Membership, game: string, value: WriteValue | undefined): Verdict {
  if (!member.isHost) return deny('only the host names the next game');
  if ('nextGame' in member.game) return deny('the next game is named once');
  if (!isNextGameKeyword(value) || value === game) return deny('nextGame is the keyword of another game');
  const next = validGame(ctx.current, value);
  if (!next) return deny('the next game does not exist');
  if (hostOf(next) !== ctx.uid) return deny('the next game is one the same host started');
  return ALLOW;
}

/**
 * A game started with "Play again" names the finished game before it, whose questions it skips:
 * only in its lobby, once, and only the game whose host named this one as its next.
 */
function checkPreviousGame(ctx: Context, member: Membership, game: string, value: WriteValue | undefined): Verdict {
  if (!member.isHost) return deny('only the host names the game before');
  if ('previousGame' in member.game) return deny('the game before is named once');
  if (member.game.state !== IN_LOBBY || isMap(member.game.questions)) return deny('the game before is named in the lobby');
  if (!isNextGameKeyword(value) || value === game) return deny('previousGame is the keyword of another game');
  const previous = validGame(ctx.current, value);
  if (!previous || hostOf(previous) !== ctx.uid || previous.nextGame !== game) {
    return deny('the game before is one whose host named this game next');
  }
  return ALLOW;
}

/** A keyword as games are named: one path segment ending in four digits. */
function isNextGameKeyword(value: unknown): value is string {
  return isDocumentId(value) && /[0-9]{4}$/.test(value);
}

function counters(game: DocumentData | null): Record<(typeof COUNTERS)[number] | 'total', number> | null {
  const questions = game?.questions;
  if (!isMap(questions)) return null;
  return { done: count(questions, 'done'), finished: count(questions, 'finished'), left: count(questions, 'left'), total: count(questions, 'total') };
}

function count(questions: Record<string, unknown>, name: string): number {
  return typeof questions[name] === 'number' ? (questions[name] as number) : 0;
}

/**
 * The question counters of a started game move one question at a time: `done` by one together
 * with the question it closes, `finished` and `left` together, never past `done` or below zero.
 */
function checkCounters(ctx: Context, game: string): Verdict {
  const before = counters(ctx.before(gamePath(game)));
  const after = counters(ctx.current(gamePath(game)));
  const closed = ctx.writes.filter((w) => {
    const target = targetOf(ctx, w.path);
    if (target?.kind !== 'question' || target.game !== game) return false;
    return ctx.before(w.path)?.done === false && ctx.current(w.path)?.done === true;
  }).length;
  if (!before || !after) return closed === 0 ? ALLOW : deny('a question closes only in a started game');
  const done = after.done - before.done;
  const finished = after.finished - before.finished;
  if (done !== closed || done > 1) return deny('questions.done moves by one, together with the question it closes');
  if (finished > 1 || before.left - after.left !== finished) {
    return deny('questions.finished and questions.left move together, by one');
  }
  if (after.finished > after.done) return deny('a question finishes only after it is done');
  if (after.done > after.total || after.left < 0) return deny('the counters stay within the questions of the game');
  return ALLOW;
}

// --- games/{keyword}/players/{uid} ----------------------------------------------------------

const JOIN_FIELDS = ['uid', 'name', 'points', 'appVersion'];
const OWN_PLAYER_UPDATES = ['name', 'suspended', 'endedGame'];

function checkPlayer(ctx: Context, write: Write, game: string, uid: string): Verdict {
  const member = membership(ctx, game);
  const own = uid === ctx.uid;
  // Joining is the one write of someone not yet playing.
  if (!(write.op === 'set' && own)) {
    if (!member?.isPlayer) return deny(OUTSIDER);
  } else if (!member) {
    return deny('the game does not exist');
  }
  if (write.op === 'delete') {
    // Leaving the game, or the host removing a player (a phone gone for good); a removed player
    // writes nothing more to the game until they join again.
    return own || member.isHost ? ALLOW : deny('only the player leaves the game, or the host removes them');
  }
  if (write.op === 'set') {
    // (Re)joining writes the whole record: a newcomer with 0 points, a returning player with the
    // points the record holds, so a join can neither lose nor make up a score.
    if (!own) return deny('a player joins only as themselves');
    if (write.merge) return deny('joining writes the whole player');
    const extra = onlyFields(write, JOIN_FIELDS);
    if (extra) return deny(`joining does not write ${extra}`);
    if (write.data.uid !== ctx.uid) return deny('uid is the player’s own');
    if (!validName(write.data.name)) return deny(NAME_RULE);
    if (!validVersion(write.data.appVersion)) return deny('appVersion is a version number');
    const record = ctx.current(playerPath(game, uid));
    if (record === null && write.data.points !== 0) return deny('a player joins with 0 points');
    if (record !== null && write.data.points !== record.points) {
      return deny('a returning player joins with the points they have');
    }
    // The number of players is checked for the whole commit: a rejoin takes no new place.
    return ALLOW;
  }
  if (!own) {
    // Another player of the game suspends a player who timed out; nothing else of theirs.
    const extra = onlyFields(write, ['suspended']);
    if (extra) return deny(`only suspended may be written on another player, not ${extra}`);
    if (write.data.suspended !== true) return deny('another player can only suspend');
    return ALLOW;
  }
  const extra = onlyFields(write, OWN_PLAYER_UPDATES);
  // Points are the server's: it scores every estimate against its own count.
  if (extra) return deny(extra === 'points' ? 'points are scored by the server' : `${extra} cannot be changed`);
  for (const [field, value] of fieldsOf(write)) {
    if (field === 'name' && !validName(value)) return deny(NAME_RULE);
    if (field === 'suspended' && typeof value !== 'boolean') return deny('suspended is a boolean');
    if (field === 'endedGame' && value !== true) return deny('endedGame can only become true');
  }
  return ALLOW;
}

/** The players of a question's voting as the rules count them: whether it is over, and who. */
function voteCounts(ctx: Context, game: string, question: string) {
  const answers = ctx.state.query(allOf(answersPath(game, question)));
  const players = new Map(ctx.state.query(allOf(playersPath(game))).map((doc) => [lastSegment(doc.path), doc.data] as const));
  const answerOf = new Map(answers.map((doc) => [lastSegment(doc.path), doc.data] as const));
  const everyone = new Set([...players.keys(), ...answerOf.keys()]);
  const counted = new Set(countedVoters(answerOf, players));
  const votingOver = [...players].every(([uid, player]) => player.suspended === true || counted.has(uid));
  return { players: everyone.size, votingOver, counted };
}

// --- games/{keyword}/questions/{questionId} -------------------------------------------------

/** Whether `question` was the game's open question when the commit began and is not done now. */
function isOpenQuestion(ctx: Context, game: string, question: string): boolean {
  const [open] = ctx.state.openBefore(openQuestionQuery(game));
  return open?.path === questionPath(game, question) && ctx.current(open.path)?.done === false;
}

function checkQuestion(ctx: Context, write: Write, game: string, question: string): Verdict {
  const member = membership(ctx, game);
  if (!member?.isPlayer) return deny(OUTSIDER);
  if (write.op === 'set' && !write.merge) {
    // The copies are laid down by the host's start, before the game leaves the lobby.
    if (!member.isHost) return deny('only the host copies questions into the game');
    if (member.game.state !== IN_LOBBY || isMap(member.game.questions)) return deny('questions are copied only at the start');
    if (write.data.done !== false) return deny('a question is copied open');
    if (!isGameQuestion({ ref: question, ...write.data })) return deny('a question copy holds the question and its deck');
    // Its size and the number of questions are checked for the whole commit.
    return ALLOW;
  }
  if (write.op === 'update') {
    // The active player's phone closes the question's voting once it is over; the count is the
    // server's, kept apart until the estimates are in.
    const extra = onlyFields(write, ['done']);
    if (extra) return deny(`${extra} of a question cannot be changed`);
    if (write.data.done !== true) return deny('a question can only become done');
    if (!isOpenQuestion(ctx, game, question)) return deny('only the open question is closed');
    // Over by the rules' own count: every player still in it has voted, the others were counted
    // out by the countdown. Only a player counted in the voting closes it, never one who joined
    // after it began.
    const counts = voteCounts(ctx, game, question);
    if (!counts.votingOver) return deny('a question is closed once its voting is over');
    if (!counts.counted.has(ctx.uid)) return deny('only a player counted in the voting closes it');
    return ALLOW;
  }
  return deny('questions leave the game only with the game');
}

// --- games/{keyword}/questions/{questionId}/players/{uid} -----------------------------------

function checkAnswer(ctx: Context, write: Write, game: string, question: string, uid: string): Verdict {
  const member = membership(ctx, game);
  if (!member?.isPlayer) return deny(OUTSIDER);
  if (!ctx.current(questionPath(game, question))) return deny('the question does not exist');
  const current = ctx.current(answerPath(game, question, uid));
  if (uid !== ctx.uid) {
    // Suspension of a player who timed out: merged, so their answer fields stay.
    if (write.op !== 'set' || !write.merge) return deny('another player’s answer is only suspended');
    const extra = onlyFields(write, ['suspended']);
    if (extra) return deny(`only suspended may be written on another player’s answer, not ${extra}`);
    if (write.data.suspended !== true) return deny('another player can only suspend');
    if (!ctx.current(playerPath(game, uid))) return deny('only players of the game are suspended');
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
      // The mark of a vote, which is kept apart (checked with it, for the whole commit). Once
      // estimated the answer is not rewritten: a fresh record would let the next estimate count
      // as a first one and score again.
      const extra = onlyFields(write, ['voted']);
      if (extra) return deny(`an answer marks a vote and holds no ${extra}`);
      if (write.data.voted !== true) return deny('voted is true');
      if (current && 'estimate' in current) return deny('the answer already holds an estimate');
      if (!isOpenQuestion(ctx, game, question)) return deny('votes go only to the open question, until it is done');
      return ALLOW;
    }
    case 'update': {
      const extra = onlyFields(write, ['estimate', 'reveal', 'readyForNext']);
      if (extra) return deny(`${extra} cannot be written here`);
      for (const [field, value] of fieldsOf(write)) {
        if (field !== 'estimate' && typeof value !== 'boolean') return deny(`${field} is a boolean`);
      }
      if ('estimate' in write.data) return checkEstimate(ctx, write.data.estimate, game, question, current);
      return ALLOW;
    }
    case 'delete':
      return deny('answers leave the game only with the game');
  }
}

/** One estimate per player and question, once the voting is over, within the players' number. */
function checkEstimate(
  ctx: Context,
  estimate: WriteValue | undefined,
  game: string,
  question: string,
  answer: DocumentData | null,
): Verdict {
  if (!isWholeNumber(estimate)) return deny('estimate is a whole number');
  if (answer?.voted !== true) return deny('only a player who voted estimates');
  if ('estimate' in answer) return deny('the answer already holds an estimate');
  const counts = voteCounts(ctx, game, question);
  if ((estimate as number) > counts.players) return deny(`an estimate is at most the ${counts.players} players`);
  // Once the voting is over, before the count is out. The active phone closes the question (and
  // the count is fixed) once it sees the voting over; the others may see it a moment sooner.
  const data = ctx.current(questionPath(game, question));
  if (data?.done !== true && !counts.votingOver) return deny('estimates come once the voting is over');
  if (tallyOf(data?.tally)) return deny('estimates come before the count is out');
  return ALLOW;
}

// --- games/{keyword}/questions/{questionId}/votes/{uid} -------------------------------------

/** A vote, readable by its voter alone: once per player and question, while the question is open. */
function checkVote(ctx: Context, write: Write, game: string, question: string, uid: string): Verdict {
  const member = membership(ctx, game);
  if (!member?.isPlayer) return deny(OUTSIDER);
  if (uid !== ctx.uid) return deny('a player votes only as themselves');
  if (write.op !== 'set' || write.merge) return deny('a vote is written once, whole');
  const extra = onlyFields(write, ['vote']);
  if (extra) return deny(`a vote does not write ${extra}`);
  if (typeof write.data.vote !== 'string' || !VOTES.includes(write.data.vote)) return deny('vote is yes or no');
  if (ctx.current(write.path)) return deny('a player votes once on a question');
  if (!isOpenQuestion(ctx, game, question)) return deny('votes go only to the open question, until it is done');
  return ALLOW;
}

/**
 * Every vote comes with its mark on the voter's answer, in the one commit, so the marks say who
 * voted and nothing about how; the server counts the votes themselves.
 */
function checkVoteMarks(ctx: Context, game: string): Verdict {
  const questions = new Set<string>();
  for (const write of ctx.writes) {
    const target = targetOf(ctx, write.path);
    if ((target?.kind === 'vote' || target?.kind === 'answer') && target.game === game) questions.add(target.question);
  }
  for (const question of questions) {
    const cast = ctx.writes.filter((w) => {
      const target = targetOf(ctx, w.path);
      return target?.kind === 'vote' && target.question === question && target.game === game;
    });
    const marked = ctx.writes.filter((w) => {
      const target = targetOf(ctx, w.path);
      return target?.kind === 'answer' && target.question === question && target.game === game && w.op === 'set' && !w.merge;
    });
    if (cast.length !== marked.length || cast.some((w) => !marked.some((m) => lastSegment(m.path) === lastSegment(w.path)))) {
      return deny('a vote and its answer’s mark go together');
    }
  }
  return ALLOW;
}

/**
 * The questions whose count a commit may move on: closed by it (the count is fixed), or with an
 * answer written other than a vote's mark (an estimate, a suspension, a ready mark: the last
 * estimate may be in). A vote's own commit never touches the count.
 */
function tallyQuestions(writes: readonly Write[], classify: (path: string) => DocumentTarget | null): [string, string][] {
  const questions = new Map<string, [string, string]>();
  for (const write of writes) {
    const target = classify(write.path);
    const counts =
      (target?.kind === 'question' && write.op === 'update') ||
      (target?.kind === 'answer' && (write.op === 'update' || (write.op === 'set' && write.merge === true)));
    if (counts) questions.set(`${target.game}/${target.question}`, [target.game, target.question]);
  }
  return [...questions.values()];
}

// --- games/{keyword}/ownQuestions/{id} -----------------------------------------------------

const OWN_QUESTION_FIELDS = ['uid', 'text', 'addedAt'];

/**
 * The group's own questions: a player of the game adds their own while it waits in the lobby,
 * each written once; its writer or the host removes it.
 */
function checkOwnQuestion(ctx: Context, write: Write, game: string): Verdict {
  const member = membership(ctx, game);
  if (!member) return deny('the game does not exist');
  const current = ctx.current(write.path);
  if (write.op === 'delete') {
    return member.isHost || current?.uid === ctx.uid ? ALLOW : deny('only its writer or the host removes a question');
  }
  if (write.op !== 'set' || write.merge) return deny('an own question is written once, whole');
  if (!member.isPlayer) return deny('only players add questions');
  if (member.game.state !== IN_LOBBY || isMap(member.game.questions)) return deny('questions are added in the lobby');
  if (current) return deny('an own question is written once');
  const extra = onlyFields(write, OWN_QUESTION_FIELDS);
  if (extra) return deny(`an own question does not hold ${extra}`);
  if (write.data.uid !== ctx.uid) return deny('a player adds questions as themselves');
  if (!isValidQuestionText(write.data.text)) {
    return deny(`a question is one line of at most ${MAX_QUESTION_LENGTH} characters ending in a question mark`);
  }
  if (!isServerTimestamp(write.data.addedAt)) return deny('addedAt is the server time');
  // How many the writer holds is checked for the whole commit.
  return ALLOW;
}

/** At most so many own questions per player, and no more in all than a game holds. */
function checkOwnQuestionCounts(ctx: Context, game: string): Verdict {
  const adds = ctx.writes.some((w) => {
    const target = targetOf(ctx, w.path);
    return w.op === 'set' && target?.kind === 'ownQuestion' && target.game === game;
  });
  if (!adds) return ALLOW;
  const all = ctx.state.query(allOf(ownQuestionsPath(game)));
  if (all.filter((doc) => doc.data.uid === ctx.uid).length > MAX_OWN_QUESTIONS_PER_PLAYER) {
    return deny(`a player adds at most ${MAX_OWN_QUESTIONS_PER_PLAYER} questions`);
  }
  if (all.length > MAX_QUESTIONS_PER_GAME) return deny(`a game holds at most ${MAX_QUESTIONS_PER_GAME} questions`);
  return ALLOW;
}

// --- the hook -------------------------------------------------------------------------------

function checkWrite(ctx: Context, write: Write): Verdict {
  const target = targetOf(ctx, write.path);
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
      return checkQuestion(ctx, write, target.game, target.question);
    case 'answer':
      return checkAnswer(ctx, write, target.game, target.question, target.uid);
    case 'vote':
      return checkVote(ctx, write, target.game, target.question, target.uid);
    case 'sealed':
      return deny('the count is the server’s');
    case 'host':
      return deny('what a user hosts is the server’s note');
    case 'ownQuestion':
      return checkOwnQuestion(ctx, write, target.game);
  }
}

/** The checks that span the commit's writes, over the documents as the whole commit leaves them. */
function checkCommit(ctx: Context): Verdict {
  const games = new Set<string>();
  for (const write of ctx.writes) {
    const target = targetOf(ctx, write.path);
    if (target && 'game' in target) games.add(target.game);
  }
  for (const game of games) {
    for (const verdict of [checkCounters(ctx, game), checkSizes(ctx, game), checkVoteMarks(ctx, game), checkOwnQuestionCounts(ctx, game)]) {
      if (!verdict.allow) return verdict;
    }
  }
  return ALLOW;
}

/** Whether the commit sets a document of this kind in `game`. */
function sets(ctx: Context, game: string, kind: 'question' | 'player'): boolean {
  return ctx.writes.some((w) => {
    const target = targetOf(ctx, w.path);
    return w.op === 'set' && target?.kind === kind && target.game === game;
  });
}

/** A game's document, questions and players stay within what a game needs. */
function checkSizes(ctx: Context, game: string): Verdict {
  if (ctx.writes.some((w) => w.path === gamePath(game) && w.op !== 'delete')) {
    const data = ctx.current(gamePath(game));
    if (data && documentSize(data) > MAX_GAME_BYTES) return deny(`a game document holds at most ${MAX_GAME_BYTES} bytes`);
  }
  if (sets(ctx, game, 'question')) {
    for (const write of ctx.writes) {
      const data = targetOf(ctx, write.path)?.kind === 'question' ? ctx.current(write.path) : null;
      if (data && documentSize(data) > MAX_QUESTION_BYTES) return deny(`a question holds at most ${MAX_QUESTION_BYTES} bytes`);
    }
    if (ctx.state.query(allOf(questionsPath(game))).length > MAX_QUESTIONS_PER_GAME) {
      return deny(`a game holds at most ${MAX_QUESTIONS_PER_GAME} questions`);
    }
  }
  if (sets(ctx, game, 'player') && ctx.state.query(allOf(playersPath(game))).length > MAX_PLAYERS_PER_GAME) {
    return deny(`a game holds at most ${MAX_PLAYERS_PER_GAME} players`);
  }
  return ALLOW;
}

function readsFor(uid: string, target: GameTarget): string[] {
  const paths = [gamePath(target.game), playerPath(target.game, uid)];
  if (target.kind === 'player') paths.push(playerPath(target.game, target.uid));
  if (target.kind === 'question' || target.kind === 'answer' || target.kind === 'vote') {
    paths.push(questionPath(target.game, target.question));
  }
  if (target.kind === 'vote') paths.push(votePath(target.game, target.question, target.uid));
  if (target.kind === 'ownQuestion') paths.push(ownQuestionPath(target.game, target.id));
  if (target.kind === 'answer') {
    paths.push(answerPath(target.game, target.question, target.uid), playerPath(target.game, target.uid));
  }
  if (target.kind === 'question' || target.kind === 'answer') paths.push(...tallyPaths(target.game, target.question));
  return paths;
}

function queriesFor(write: Write, target: GameTarget): Query[] {
  const queries: Query[] = [];
  if (write.op === 'set' && target.kind === 'question') queries.push(allOf(questionsPath(target.game)));
  if (write.op === 'set' && target.kind === 'player') queries.push(allOf(playersPath(target.game)));
  if (target.kind === 'question' && write.op === 'update') queries.push(openQuestionQuery(target.game));
  if (target.kind === 'vote') queries.push(openQuestionQuery(target.game));
  if (target.kind === 'ownQuestion' && write.op === 'set') queries.push(allOf(ownQuestionsPath(target.game)));
  if (target.kind === 'answer' && write.op === 'set' && !write.merge) queries.push(openQuestionQuery(target.game));
  // The count's own reads, for a close and for every answer but a vote's mark (see tallyQuestions).
  for (const [game, question] of tallyQuestions([write], () => target)) queries.push(...tallyQueries(game, question));
  return queries;
}

export const gameRules: AccessRules = {
  canRead(auth: AuthContext | null, target: ReadTarget): Verdict {
    if (!signedIn(auth)) return deny('sign in first');
    // Every signed-in phone reads the whole layout: joining reads a game before one is a player.
    // Listing all games is nobody's need, and would hand out every keyword.
    const known =
      'path' in target ? classifyDocument(target.path) : classifyCollection(target.query.collection);
    if (!known) return deny('not readable');
    // A vote is its voter's alone, and the count nobody's until the server puts it on the question.
    if (known.kind === 'votes') return deny('votes are read one at a time, by their voter');
    if (known.kind === 'vote' && known.uid !== auth.uid) return deny('a vote is readable by its voter alone');
    if (known.kind === 'sealed') return deny('the count is out once the question’s estimates are in');
    if (known.kind === 'host') return deny('what a user hosts is the server’s note');
    return ALLOW;
  },

  commitReads(auth: AuthContext | null, writes: readonly Write[]): string[] {
    if (!signedIn(auth)) return [];
    const paths = new Set<string>();
    for (const write of writes) {
      const target = classifyDocument(write.path);
      if (target && target.kind !== 'deck' && target.kind !== 'deckQuestion' && target.kind !== 'host') {
        for (const path of readsFor(auth.uid, target)) paths.add(path);
      }
      // The server's note of the writer's lobbies, for a creation, a start or a deletion.
      if (target?.kind === 'game' && (write.op !== 'update' || 'questions' in write.data)) paths.add(hostPath(auth.uid));
      // Naming the next game is judged against that game too.
      if (target?.kind === 'game' && write.op === 'update' && isNextGameKeyword(write.data.nextGame)) {
        paths.add(gamePath(write.data.nextGame));
      }
      // So is naming the game before.
      if (target?.kind === 'game' && write.op === 'update' && isNextGameKeyword(write.data.previousGame)) {
        paths.add(gamePath(write.data.previousGame));
      }
    }
    return [...paths];
  },

  commitQueries(auth: AuthContext | null, writes: readonly Write[]): Query[] {
    if (!signedIn(auth)) return [];
    const queries = new Map<string, Query>();
    for (const write of writes) {
      const target = classifyDocument(write.path);
      if (target && target.kind !== 'deck' && target.kind !== 'deckQuestion' && target.kind !== 'host') {
        for (const query of queriesFor(write, target)) queries.set(JSON.stringify(query), query);
      }

    }
    return [...queries.values()];
  },

  canCommit(auth: AuthContext | null, writes: readonly Write[], before: Current, query: Queried): Verdict {
    if (!signedIn(auth)) return deny('sign in first');
    const state = new CommitState(before, query);
    const ctx: Context = { uid: auth.uid, targets: new Map(), writes, before, current: state.get, state, now: Date.now() };
    for (const write of writes) {
      const verdict = checkWrite(ctx, write);
      if (!verdict.allow) return { allow: false, reason: `${write.path}: ${verdict.reason}` };
      state.apply(write);
      // The store refuses the commit at this write with its own error (a missing document, a
      // precondition); nothing after it needs judging.
      if (state.failed) return ALLOW;
    }
    const verdict = checkCommit(ctx);
    if (!verdict.allow) return verdict;
    // The server's own writes: the count fixed at the close, put out with the points once the
    // question's estimates are in (tally.ts).
    const reader = { get: state.get, query: (q: Query) => state.query(q) };
    const added = [
      ...tallyQuestions(ctx.writes, (path) => targetOf(ctx, path)).flatMap(([game, question]) =>
        tallyWrites(game, question, reader),
      ),
      ...lobbyWrites(ctx),
    ];
    return added.length > 0 ? { allow: true, writes: added } : ALLOW;
  },
};
