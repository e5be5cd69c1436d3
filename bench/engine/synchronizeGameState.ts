// How long one engine pass takes: `synchronizeGameState` over 20 players and their answers, the
// work every phone does on every delivery. Its peer is storing the same delivery without running
// the rules, so the ratio is what the rules add to a delivery.
//
//   npx tsx bench/engine/synchronizeGameState.ts [--iterations 20000]
//
// Under NODE_ENV=production the store runs without Redux Toolkit's development checks, as in a
// release build; without it the figures include them.
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { Player, PlayerAnswer, Stage } from '@hushly/app/model';
import {
  createAppStore,
  setActivePlayer,
  setActiveQuestion,
  setGameId,
  initialGameState,
  setPlayerAnswers,
  setPlayers,
  setQuestionsDone,
  setUid,
  synchronizeGameState,
  type AppStore,
} from '@hushly/app/engine';
import { createHeadlessServices } from '@hushly/app/headless';
import { WAITING_STAGES, type EnginePassFigures, type WaitingStage } from './figures';

const PLAYERS = 20;

function uid(i: number): string {
  return `player${String(i).padStart(2, '0')}`;
}

/** One phone in the middle of a question, waiting in `stage` for its last player. */
function phoneIn(stage: Stage): { store: AppStore; deliveries: PlayerAnswer[][]; stop: () => void } {
  const services = createHeadlessServices();
  // The stage the pass runs in, as the engine would have left it.
  const store = createAppStore(services, { preloadedState: { game: { ...initialGameState, localState: stage } } });
  const players: Player[] = Array.from({ length: PLAYERS }, (_, i) => ({
    uid: uid(i),
    name: `Player${i}`,
    points: i % 7,
  }));
  store.dispatch(setUid(uid(0)));
  store.dispatch(setGameId('bench1234'));
  store.dispatch(setPlayers(players));
  store.dispatch(setQuestionsDone(3));
  store.dispatch(setActivePlayer(players[3]!));
  store.dispatch(
    setActiveQuestion({
      ref: 'q1',
      question: { de: 'Frage?', en: 'Question?' },
      deck: {
        ref: 'deck1',
        identifier: 'deck1',
        sorting: 1,
        color: '00aa88',
        name: { de: 'Deck', en: 'Deck' },
        subtitle: { de: 'Deck', en: 'Deck' },
        description: { de: 'Deck', en: 'Deck' },
      },
    }),
  );
  // Every player has done the earlier stages of the question; the last one has not yet acted in
  // this one, so the stage stays open and every pass does its whole work.
  const answer = (i: number): PlayerAnswer | undefined => {
    const idle = i === PLAYERS - 1;
    if (stage === 'voting') return idle ? undefined : { ref: uid(i), vote: i % 2 ? 'yes' : 'no' };
    const done: PlayerAnswer = { ref: uid(i), vote: i % 2 ? 'yes' : 'no', estimate: i % 5 };
    if (stage === 'show-estimates') return idle ? done : { ...done, reveal: true };
    return idle ? { ...done, reveal: true } : { ...done, reveal: true, readyForNext: true };
  };
  // Each delivery is a fresh list, as the listener hands over.
  const deliveries = Array.from({ length: 64 }, () =>
    Array.from({ length: PLAYERS }, (_, i) => answer(i)).filter((a) => a !== undefined),
  );
  return { store, deliveries, stop: () => services.listeners.cancelAll() };
}

function measure(run: (i: number) => void, iterations: number): { meanUs: number; p50Us: number; p99Us: number } {
  for (let i = 0; i < Math.min(2000, iterations); i += 1) run(i);
  const samples = new Float64Array(iterations);
  for (let i = 0; i < iterations; i += 1) {
    const start = performance.now();
    run(i);
    samples[i] = performance.now() - start;
  }
  samples.sort();
  const mean = samples.reduce((sum, v) => sum + v, 0) / iterations;
  const at = (q: number) => samples[Math.min(iterations - 1, Math.floor(q * iterations))]!;
  return { meanUs: mean * 1000, p50Us: at(0.5) * 1000, p99Us: at(0.99) * 1000 };
}

const format = (r: { meanUs: number; p50Us: number; p99Us: number }) =>
  `mean ${r.meanUs.toFixed(1)} µs, p50 ${r.p50Us.toFixed(1)} µs, p99 ${r.p99Us.toFixed(1)} µs`;

const STAGES = WAITING_STAGES;

export function runEnginePass(iterations: number, stages: readonly WaitingStage[] = STAGES): EnginePassFigures[] {
  return stages.map((stage) => {
    const engine = phoneIn(stage);
    const peer = phoneIn(stage);
    const pass = measure((i) => {
      engine.store.dispatch(setPlayerAnswers(engine.deliveries[i % engine.deliveries.length]));
      engine.store.dispatch(synchronizeGameState());
    }, iterations);
    const stored = measure((i) => {
      peer.store.dispatch(setPlayerAnswers(peer.deliveries[i % peer.deliveries.length]));
    }, iterations);
    if (engine.store.getState().game.localState !== stage) {
      throw new Error(`the pass left ${stage}: the fixture no longer measures a waiting stage`);
    }
    engine.stop();
    peer.stop();
    return { stage, pass, stored };
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({ options: { iterations: { type: 'string', default: '20000' } } });
  const iterations = Number(values.iterations);
  console.log(`engine pass, ${PLAYERS} players, ${iterations} passes per stage (node ${process.version})`);
  // BENCH_STAGE=ranking measures one stage alone, for profiling.
  const only = process.env.BENCH_STAGE as WaitingStage | undefined;
  for (const { stage, pass, stored } of runEnginePass(iterations, only ? [only] : STAGES)) {
    console.log(`${stage.padEnd(15)} delivery + rules: ${format(pass)}`);
    console.log(`${''.padEnd(15)} delivery only:    ${format(stored)}`);
    console.log(`${''.padEnd(15)} ratio (mean):     ${(pass.meanUs / stored.meanUs).toFixed(2)}x`);
  }
}
