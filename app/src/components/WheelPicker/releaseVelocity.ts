/** One pointer position on the drag's axis, with its time in milliseconds. */
export interface Sample {
  y: number;
  at: number;
}

/** How far back the release speed looks: a finger that rested longer than this lets go at rest. */
export const VELOCITY_WINDOW_MS = 100;

/** Points per second over the samples of the last `VELOCITY_WINDOW_MS` before `now`. */
export function releaseVelocity(samples: readonly Sample[], now: number): number {
  const recent = samples.filter((sample) => now - sample.at <= VELOCITY_WINDOW_MS);
  const first = recent[0];
  const last = recent[recent.length - 1];
  if (!first || !last || last.at === first.at) return 0;
  return ((last.y - first.y) / (last.at - first.at)) * 1000;
}
