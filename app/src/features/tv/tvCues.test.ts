/*
 * Feeds `tvCues` pairs of views, before and after, and checks which sounds and which question to
 * read aloud come out. The function keeps nothing between calls, so each pair stands alone.
 */
import { describe, expect, it } from 'vitest';
import { tvCues } from './tvCues';
import { connectingView, type TvView } from './tvView';

const player = (uid: string) => ({ uid, ref: uid, name: uid.toUpperCase(), points: 0 });
const question = (ref: string) => ({ ref, question: { en: `Question ${ref}?`, de: `Frage ${ref}?` } }) as TvView['question'];
/**
 * Views share one keyword unless a case overrides it; with differing keywords `tvCues` returns no
 * cues.
 */
const view = (extra: Partial<TvView>): TvView => ({ ...connectingView('anna1234'), ...extra });

describe('tvCues', () => {
  const lobby = (...uids: string[]) => view({ stage: 'in-lobby', players: uids.map(player) });
  const voting = (ref: string) => view({ stage: 'voting', question: question(ref), reader: player('a') });

  it.each([
    ['a first view, which lists who was there already', null, lobby('a', 'b'), []],
    ['a player joining the lobby', lobby('a'), lobby('a', 'b'), ['join']],
    ['a player leaving', lobby('a', 'b'), lobby('a'), []],
    ['the game starting with everyone', lobby('a', 'b'), view({ stage: 'reading', players: [player('a'), player('b')] }), []],
  ])('%s', (_what, before, after, sounds) => {
    // From a to a and b, only b is unknown, giving one join; several newcomers within one view
    // would also give just one.
    expect(tvCues(before, after).sounds).toEqual(sounds);
  });

  it('reads each question aloud once, when its voting begins, with its reader', () => {
    const reading = view({ stage: 'reading', question: question('q1'), reader: player('a') });
    expect(tvCues(null, voting('q1')).speak).toBeUndefined();
    expect(tvCues(reading, reading).speak).toBeUndefined();
    expect(tvCues(reading, voting('q1')).speak).toEqual({ question: question('q1'), reader: player('a') });
    // Only the vote count differs here: same stage and same question ref, so an arriving vote does
    // not start the reading again.
    expect(tvCues(voting('q1'), { ...voting('q1'), voted: 2 }).speak).toBeUndefined();
    // The next question's voting straight after this one's (a view in between missed).
    expect(tvCues(voting('q1'), voting('q2')).speak?.question?.ref).toBe('q2');
    // The host's next game is another screen's start, not a moment of this one.
    expect(tvCues(voting('q1'), { ...voting('q2'), keyword: 'bert1234' }).speak).toBeUndefined();
  });
});
