/*
 * Checks the decision of when a guide step may be drawn, as a table of situations and expected
 * moments. Each row starts from a calm situation and changes only what matters to it, so the row
 * shows which check decides. The rows also pin the order of those checks: a stage that is over
 * gives `passed` before countdowns, offers or modals can give `wait`.
 */
import { describe, expect, it } from 'vitest';
import { ESTIMATING, IN_LOBBY, RANKING, READING, REVEAL, SHOW_ESTIMATES, VOTING, type CountdownStage } from '../../model';
import type { BramoStep } from './bramoSteps';
import { guideMoment, type GuideMoment, type GuideSituation } from './guideMoment';

/**
 * With no stage and nothing in the way, this is a phone outside a game: a step tied to no round
 * gets `now`, while a round step has to wait for a stage.
 */
const calm: GuideSituation = { stage: undefined, countdowns: new Set(), finished: false, offer: false, modal: false };
const at = (stage: GuideSituation['stage'], more: Partial<GuideSituation> = {}): GuideSituation => ({ ...calm, stage, ...more });
/**
 * Returns just the `countdowns` field, so it can be passed as the second argument of `at` and
 * leave the other calm values alone.
 */
const counting = (...stages: CountdownStage[]) => ({ countdowns: new Set(stages) });

describe('the moment of a guide step', () => {
  it.each<[string, BramoStep, GuideSituation, GuideMoment]>([
    ['home, nothing in the way', 'start-game', calm, 'now'],
    ['the lobby under the ready modal', 'host-game', at(IN_LOBBY, { modal: true }), 'wait'],
    ['the decks under an offer to join the next game', 'select-deck', at(IN_LOBBY, { offer: true }), 'wait'],
    ['reading, before the reader is hurried', 'first-round-reading', at(READING), 'now'],
    ['reading, while the listeners count the reader down', 'first-round-reading', at(READING, counting(READING)), 'wait'],
    ['reading, once voting has begun', 'first-round-listening', at(VOTING), 'passed'],
    ['voting, while the 10 s countdown runs', 'answer-question', at(VOTING, counting(VOTING)), 'wait'],
    ['voting, a countdown of another stage left over', 'answer-question', at(VOTING, counting(RANKING)), 'now'],
    ['estimating, while the others count down', 'estimate', at(ESTIMATING, counting(SHOW_ESTIMATES)), 'wait'],
    ['estimating, no countdown', 'estimate', at(ESTIMATING), 'now'],
    ['the estimates, waiting for the others', 'all-estimates', at(SHOW_ESTIMATES), 'now'],
    ['the estimates, while the others are counted down', 'all-estimates', at(SHOW_ESTIMATES, counting(SHOW_ESTIMATES)), 'now'],
    ['the estimates, the estimate on its way', 'all-estimates', at(ESTIMATING), 'now'],
    ['the estimates, during the reveal', 'all-estimates', at(REVEAL), 'passed'],
    ['the estimates, on the ranking after the reveal', 'all-estimates', at(RANKING), 'passed'],
    ['the ranking, before anyone is hurried', 'ranking', at(RANKING), 'now'],
    ['the ranking, its countdown running', 'ranking', at(RANKING, counting(RANKING)), 'wait'],
    ['the last ranking, which offers to play again', 'ranking', at(RANKING, { finished: true }), 'passed'],
    ['the ranking, under the game menu', 'ranking', at(RANKING, { modal: true }), 'wait'],
    ['round two, reading', 'round-two', at(READING), 'now'],
    ['a round step back in the lobby', 'estimate', at(IN_LOBBY), 'passed'],
    ['a round step before the phone is back in its game', 'estimate', calm, 'wait'],
  ])('%s: %s is %s', (_, step, situation, moment) => {
    // The show-estimates countdown gives opposite answers by stage: while estimating it runs
    // against this phone, so `estimate` waits; at show-estimates the phone has no countdown of its
    // own, so `all-estimates` is shown.
    expect(guideMoment(step, situation)).toBe(moment);
  });
});
