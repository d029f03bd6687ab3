import { type RefObject, useEffect, useState } from 'react';

/** The part of an element that the window shows, in the element's own coordinates, and its width. */
export interface Viewport {
  readonly top: number;
  readonly bottom: number;
  readonly width: number;
}

/**
 * Follows the window's scrolling and the element's size, once per frame at most, so that a long
 * list renders only the rows in sight (and a margin) however long it is.
 */
export function useViewport(ref: RefObject<HTMLElement | null>): Viewport {
  const [viewport, setViewport] = useState<Viewport>({ top: 0, bottom: 0, width: 0 });
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const box = element.getBoundingClientRect();
      const next = { top: -box.top, bottom: window.innerHeight - box.top, width: box.width };
      setViewport((old) =>
        old.top === next.top && old.bottom === next.bottom && old.width === next.width ? old : next,
      );
    };
    const soon = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    measure();
    const resized = new ResizeObserver(soon);
    resized.observe(element);
    window.addEventListener('scroll', soon, { passive: true });
    window.addEventListener('resize', soon);
    return () => {
      cancelAnimationFrame(frame);
      resized.disconnect();
      window.removeEventListener('scroll', soon);
      window.removeEventListener('resize', soon);
    };
  }, [ref]);
  return viewport;
}

/** Of rows starting at `tops` (ascending), the index of the last one starting at or above `y`. */
export function rowAt(tops: readonly number[], y: number): number {
  let low = 0;
  let high = tops.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if ((tops[middle] ?? 0) <= y) low = middle;
    else high = middle - 1;
  }
  return Math.max(0, low);
}
