import { cloneElement, useRef, type ReactElement } from 'react';
import type * as native from './drag';
import { releaseVelocity, VELOCITY_WINDOW_MS, type Sample } from './releaseVelocity';

// In the browser the drum follows pointer events itself: the gesture library and its hammer.js
// were the larger half of the game's chunk for this one drag.

/** How far a pointer moves before a press becomes a drag, as the gesture handler's pan. */
const DRAG_AFTER_PX = 10;

// `touch-action: none` keeps the page still under a finger, but Chrome still reads a quick swipe
// as a fling of its own, and the next tap (Estimate, right after the flick) only stops that fling:
// no click. Touch moves taken here make no gesture at all. A trackpad's or mouse wheel's scroll,
// which turns the drum, must not scroll the page too. React listens to both passively (where
// preventDefault is refused), hence listeners of their own.
const takeEvent = (event: Event) => event.preventDefault();
const holdPageStill = (node: Partial<EventTarget> | null) => {
  // Only a page's element takes listeners (not the test renderer's stand-in).
  if (typeof node?.addEventListener !== 'function') return;
  const target = node as EventTarget;
  for (const type of ['touchmove', 'wheel']) target.addEventListener(type, takeEvent, { passive: false });
  return () => {
    for (const type of ['touchmove', 'wheel']) target.removeEventListener(type, takeEvent);
  };
};

interface PointerEvent {
  pointerId: number;
  clientY: number;
  timeStamp: number;
  button?: number;
  isPrimary?: boolean;
  currentTarget: { setPointerCapture?(id: number): void };
  nativeEvent?: PointerEvent;
}

interface Drag {
  pointer: number;
  startY: number;
  translation: number;
  dragging: boolean;
  samples: Sample[];
}

export const DragArea: typeof native.DragArea = ({ children, onGrab, onMove, onRelease, onLetGo }) => {
  const drag = useRef<Drag | null>(null);
  const child = children as ReactElement<{ style?: unknown }>;

  const mine = (event: PointerEvent) => (drag.current?.pointer === event.pointerId ? drag.current : null);
  const end = (event: PointerEvent, cancelled: boolean) => {
    const current = mine(event);
    if (!current) return;
    drag.current = null;
    if (!current.dragging) onLetGo();
    else onRelease(current.translation, cancelled ? 0 : releaseVelocity(current.samples, event.timeStamp));
  };

  return cloneElement(child, {
    // The page must not scroll or zoom under a drag.
    style: [child.props.style, { touchAction: 'none', userSelect: 'none' }],
    ref: holdPageStill,
    onPointerDown: (event: PointerEvent) => {
      if (drag.current || event.isPrimary === false || (event.button ?? 0) > 0) return;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      drag.current = { pointer: event.pointerId, startY: event.clientY, translation: 0, dragging: false, samples: [] };
      onGrab();
    },
    onPointerMove: (event: PointerEvent) => {
      const current = mine(event);
      if (!current) return;
      current.translation = event.clientY - current.startY;
      if (!current.dragging && Math.abs(current.translation) < DRAG_AFTER_PX) return;
      current.dragging = true;
      current.samples.push({ y: event.clientY, at: event.timeStamp });
      while (current.samples.length > 2 && event.timeStamp - current.samples[0]!.at > VELOCITY_WINDOW_MS) current.samples.shift();
      onMove(current.translation);
    },
    onPointerUp: (event: PointerEvent) => end(event, false),
    onPointerCancel: (event: PointerEvent) => end(event, true),
  } as object);
};
