import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerPath, gamePath, playerPath } from '../../api/paths';
import { createPhoneTable, type Phone, type PhoneTable } from './phoneTable';

// User ids sort A9 < b7 < c3 by character code, so A9 reads first.
const PLAYERS = [
  { uid: 'A9', name: 'Anna' },
  { uid: 'b7', name: 'Ben' },
  { uid: 'c3', name: 'Cleo' },
];

let table: PhoneTable;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  await table?.close();
  vi.useRealTimers();
});

/** Hosts on the first phone, joins the others, starts, and settles in the first reading. */
async function startedGame(
  specs = PLAYERS,
  options: { questions?: number; pointsToWin?: number } = {},
): Promise<{ keyword: string; phones: Phone[] }> {
  table = await createPhoneTable(specs, options);
  const [host, ...others] = table.phones;
  const keyword = await host!.host();
  for (const phone of others) await phone.join(keyword);
  await table.settle();
  await host!.start({ pointsToWin: options.pointsToWin ?? 10 });
  await table.settle();
  return { keyword, phones: table.phones };
}

const stage = (phone: Phone) => phone.game.localState;
const activeUid = (phone: Phone) => phone.game.activePlayer?.uid;
const questionRef = (phone: Phone) => phone.game.activeQuestion?.ref;

async function voteAll(votes: Record<string, 'yes' | 'no'>) {
  for (const [uid, vote] of Object.entries(votes)) await table.phone(uid).vote(vote);
  await table.settle();
}

describe('a whole question on three phones', () => {
  it('moves every phone through the same stages to the same YES count and scores', async () => {
    const { phones } = await startedGame();
    expect(table.agreed(stage)).toBe('reading');
    expect(table.agreed(activeUid)).toBe('A9');
    expect(table.agreed(questionRef)).toBeDefined();
    expect(table.agreed((p) => p.route)).toBe('Question');

    await table.phone('A9').answer();
    await table.settle();
    expect(table.agreed(stage)).toBe('voting');

    await voteAll({ A9: 'yes', b7: 'no' });
    expect(table.agreed(stage)).toBe('voting');
    expect(table.agreed((p) => p.game.progress?.voting)).toEqual({ name: 'voting', total: 3, current: 2 });

    await voteAll({ c3: 'yes' });
    expect(table.agreed(stage)).toBe('estimating');
    expect(table.agreed((p) => p.game.yesVotes)).toBe(2);
    expect(table.agreed((p) => p.route)).toBe('Estimation');
    // The reader's phone marked the question done; everyone sees the counter.
    expect(table.agreed((p) => p.game.questionsDone)).toBe(1);

    await table.phone('A9').estimate(2); // exact: 3 points
    await table.phone('b7').estimate(1); // off by one: 1 point
    await table.settle();
    expect(stage(table.phone('A9'))).toBe('show-estimates');
    expect(table.phone('A9').route).toBe('AllEstimates');
    expect(stage(table.phone('c3'))).toBe('estimating');

    await table.phone('c3').estimate(0); // off by two: nothing
    await table.settle();
    expect(table.agreed(stage)).toBe('reveal');
    const points = (p: Phone) => Object.fromEntries(p.game.players.map((pl) => [pl.uid, pl.points]));
    expect(table.agreed(points)).toEqual({ A9: 3, b7: 1, c3: 0 });

    for (const phone of phones) await phone.continue();
    await table.settle();
    expect(table.agreed(stage)).toBe('ranking');
    expect(table.agreed((p) => p.route)).toBe('Ranking');

    const firstQuestion = questionRef(phones[0]!);
    for (const phone of phones) await phone.ready();
    await table.settle();
    expect(table.agreed(stage)).toBe('reading');
    expect(table.agreed(activeUid)).toBe('b7');
    expect(table.agreed(questionRef)).not.toBe(firstQuestion);
    expect(table.agreed((p) => p.game.questionsFinished)).toBe(1);
    expect(table.agreed((p) => p.game.questionsLeft)).toBe(4);
    expect(table.agreed((p) => p.game.playerAnswers)).toEqual([]);
    const game = await table.db.get(gamePath(phones[0]!.game.gameId));
    expect(game.data?.state).toBe('reading');
  });
});
