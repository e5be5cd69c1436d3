// The drum's geometry and the rule that picks where a release comes to rest. Offsets are those of
// the drag: 0 rests on the first entry, -ITEM_HEIGHT on the second, and so on downwards.

export const ITEM_HEIGHT = 72;
export const VISIBLE_ITEMS = 5;
export const DRUM_HEIGHT = ITEM_HEIGHT * VISIBLE_ITEMS;
/** The drum's own y of the row slot under the pointer (the third of five). */
export const CENTER_SLOT_Y = ITEM_HEIGHT * 2;
/** Radius of the imagined cylinder and the viewer's distance from the screen. */
export const RADIUS = 2.5 * ITEM_HEIGHT;
export const PERSPECTIVE = 600;

/** How quickly a flung drum slows down, in units per second squared. */
const DECELERATION = 6000;
/** A drag past either end moves the drum by only this share of the finger's way. */
const OVERDRAG_RESISTANCE = 0.3;

export function offsetOfIndex(index: number): number {
  return -ITEM_HEIGHT * index;
}

function clampIndex(index: number, count: number): number {
  return Math.min(Math.max(index, 0), Math.max(count - 1, 0));
}

/** The entry nearest to an offset, never outside the list. */
export function nearestIndex(offset: number, count: number): number {
  return clampIndex(Math.round(-offset / ITEM_HEIGHT), count);
}

/**
 * Where a release at `offset` with `velocity` (units per second) comes to rest: the motion runs on
 * under constant deceleration, and the snap point nearest to where it would stop is taken.
 */
export function restingIndex(offset: number, velocity: number, count: number): number {
  const travel = (Math.sign(velocity) * velocity * velocity) / (2 * DECELERATION);
  return nearestIndex(offset + travel, count);
}

/** The drum's offset for a finger's drag from `start`; past the ends it follows reluctantly. */
export function draggedOffset(start: number, translation: number, count: number): number {
  const wanted = start + translation;
  const top = 0;
  const bottom = offsetOfIndex(Math.max(count - 1, 0));
  if (wanted > top) return top + (wanted - top) * OVERDRAG_RESISTANCE;
  if (wanted < bottom) return bottom + (wanted - bottom) * OVERDRAG_RESISTANCE;
  return wanted;
}

/**
 * Samples of one row's turn and size against the drum's offset, for an interpolation. Row `row`
 * is turned by asin(c) and pushed back by R·cos(asin c) − R, where c is its distance from the
 * pointer in units of 2.5 rows, limited to ±1. React Native has no translation along the depth
 * axis, so the push is drawn as the scale it has under the perspective.
 */
export function rowTransformSamples(row: number, steps = 24) {
  const offsets: number[] = [];
  const angles: string[] = [];
  const scales: number[] = [];
  for (let j = 0; j <= steps; j++) {
    const c = 1 - (2 * j) / steps; // from 1 down to -1, so the offsets come out ascending
    const offset = -ITEM_HEIGHT * row - RADIUS * c;
    const angle = Math.asin(c);
    const depth = RADIUS * Math.cos(angle) - RADIUS;
    offsets.push(offset);
    angles.push(`${(angle * 180) / Math.PI}deg`);
    scales.push(PERSPECTIVE / (PERSPECTIVE - depth));
  }
  return { offsets, angles, scales };
}
