// The YES count of a question, kept by the server where no phone reads it. A phone that could
// read the count while others still estimate (or see it move with each vote's mark) would know
// the answer, or every vote. So the votes are read by their voters alone, the server fixes the
// count in the commit that closes the voting (`sealedTallyPath`), and puts it on the question
// (`tally`), with every estimate's points, in the commit that brings the question's last
// estimate in. The server runs this inside its rules; tests and bots on a memory database hand it
// to the memory backend, as a server would run it.
//
// What counts: the votes of the players counted when the voting closed (voted, neither they nor
// their answer suspended, still in the game). A player sidelined after voting keeps their vote in
// both numbers, `yes` and `voted`, so the result line always reads "yes of voted" over one set.
import { FieldValue, lastSegment, type DocumentData, type Query, type Write } from '@hushly/docstore';
import type { QuestionTally } from '../model/records';
import { isMap } from '../model/validation';
import { VOTE_YES } from '../model/stages';
import { answersPath, classifyDocument, playerPath, playersPath, questionPath, sealedTallyPath, votesPath } from './paths';
import { scoreEstimate } from './scoring';

export interface TallyReader {
  get(path: string): DocumentData | null;
  query(query: Query): readonly { path: string; data: DocumentData | null }[];
}

/** The queries `tallyWrites` runs for a question; every other read is a path of `tallyPaths`. */
export function tallyQueries(keyword: string, questionId: string): Query[] {
  return [
    { collection: answersPath(keyword, questionId) },
    { collection: playersPath(keyword) },
    { collection: votesPath(keyword, questionId) },
  ];
}

export function tallyPaths(keyword: string, questionId: string): string[] {
  return [questionPath(keyword, questionId), sealedTallyPath(keyword, questionId)];
}

/** A tally as stored, or null. */
export function tallyOf(value: unknown): QuestionTally | null {
  if (!isMap(value)) return null;
  const { yes, voted } = value;
  return typeof yes === 'number' && typeof voted === 'number' ? { yes, voted } : null;
}

function byId(docs: readonly { path: string; data: DocumentData | null }[]): Map<string, DocumentData> {
  const map = new Map<string, DocumentData>();
  for (const doc of docs) if (doc.data) map.set(lastSegment(doc.path), doc.data);
  return map;
}

/** The players whose answer counts now: voted, neither they nor their answer suspended. */
export function countedVoters(answers: Map<string, DocumentData>, players: Map<string, DocumentData>): string[] {
  return [...answers]
    .filter(([uid, answer]) => {
      const player = players.get(uid);
      return answer.voted === true && answer.suspended !== true && player !== undefined && player.suspended !== true;
    })
    .map(([uid]) => uid);
}

/** The writes the server adds to a commit for one question, over the documents it leaves. */
export function tallyWrites(keyword: string, questionId: string, read: TallyReader): Write[] {
  const question = read.get(questionPath(keyword, questionId));
  if (question?.done !== true || tallyOf(question.tally)) return [];
  const [answerQuery, playerQuery, voteQuery] = tallyQueries(keyword, questionId);
  const answers = byId(read.query(answerQuery!));
  const players = byId(read.query(playerQuery!));
  const writes: Write[] = [];
  let tally = tallyOf(read.get(sealedTallyPath(keyword, questionId)));
  if (!tally) {
    const votes = byId(read.query(voteQuery!));
    const voters = countedVoters(answers, players);
    // Answers written before votes were kept apart hold the vote themselves.
    const yes = voters.filter((uid) => (votes.get(uid)?.vote ?? answers.get(uid)?.vote) === VOTE_YES).length;
    tally = { yes, voted: voters.length };
    writes.push({ op: 'set', path: sealedTallyPath(keyword, questionId), data: { ...tally } });
  }
  const waiting = countedVoters(answers, players).some((uid) => typeof answers.get(uid)?.estimate !== 'number');
  if (waiting) return writes;
  writes.push({ op: 'update', path: questionPath(keyword, questionId), data: { tally: { ...tally } } });
  for (const [uid, answer] of answers) {
    const points = typeof answer.estimate === 'number' ? scoreEstimate(answer.estimate, tally.yes) : 0;
    if (points > 0 && players.has(uid)) {
      writes.push({ op: 'update', path: playerPath(keyword, uid), data: { points: FieldValue.increment(points) } });
    }
  }
  return writes;
}

/**
 * What the server adds to a commit of a memory database standing in for it: the tally writes of
 * every question the commit touches.
 */
export function gameServerWrites(writes: readonly Write[], read: TallyReader): Write[] {
  const questions = new Map<string, [string, string]>();
  for (const write of writes) {
    const target = classifyDocument(write.path);
    if (target?.kind === 'question' || target?.kind === 'answer') questions.set(`${target.game}/${target.question}`, [target.game, target.question]);
  }
  return [...questions.values()].flatMap(([keyword, questionId]) => tallyWrites(keyword, questionId, read));
}
