// Swipe between photos and pinch (or double-tap) to zoom, from pointer events alone.

export interface GestureHandlers {
  /**
   * Follows the finger: moving left asks for the next photo, moving right for the previous one.
   */
  onSwipe(direction: 'previous' | 'next'): void;
}

interface Point {
  x: number;
  y: number;
}

const SWIPE_DISTANCE = 50;
const MAX_ZOOM = 4;

/**
 * The state below belongs to one call and is shared by its handlers. The returned function sets
 * zoom and position back; it does not remove the listeners.
 */
export function attachGestures(
  stage: HTMLElement,
  image: HTMLImageElement,
  handlers: GestureHandlers,
): () => void {
  // The fingers now down, by pointer id. Their number tells a pinch (two) from a swipe or a drag
  // (one).
  const pointers = new Map<number, Point>();
  let scale = 1;
  let offset: Point = { x: 0, y: 0 };
  let start: Point | null = null;
  let pinchFrom = 0;
  let scaleFrom = 1;
  let lastTap = 0;

  const apply = () => {
    // With translate written before scale, the offset counts in screen pixels whatever the zoom.
    image.style.transform = `translate(${offset.x}px, ${offset.y}px) scale(${scale})`;
  };
  const reset = () => {
    scale = 1;
    offset = { x: 0, y: 0 };
    apply();
  };
  const distance = () => {
    const [a, b] = [...pointers.values()];
    return a === undefined || b === undefined ? 0 : Math.hypot(a.x - b.x, a.y - b.y);
  };

  const down = (event: PointerEvent) => {
    // The viewer's own buttons keep their clicks.
    if (event.target instanceof Element && event.target.closest('button, a') !== null) return;
    // Capture keeps the moves coming to the stage when the finger slides off it.
    stage.setPointerCapture(event.pointerId);
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.size === 1) start = { x: event.clientX, y: event.clientY };
    if (pointers.size === 2) {
      // Zoom is measured from the pinch's start: from scale 1, fingers going from 100 to 250
      // pixels apart give 2.5.
      pinchFrom = distance();
      scaleFrom = scale;
    }
  };
  const move = (event: PointerEvent) => {
    const before = pointers.get(event.pointerId);
    // A mouse moving without a pressed button has no entry and is ignored.
    if (before === undefined) return;
    const now = { x: event.clientX, y: event.clientY };
    pointers.set(event.pointerId, now);
    if (pointers.size === 2 && pinchFrom > 0) {
      scale = Math.min(MAX_ZOOM, Math.max(1, (scaleFrom * distance()) / pinchFrom));
      if (scale === 1) offset = { x: 0, y: 0 };
      apply();
    } else if (pointers.size === 1 && scale > 1) {
      offset = { x: offset.x + now.x - before.x, y: offset.y + now.y - before.y };
      apply();
    }
  };
  const up = (event: PointerEvent) => {
    const point = pointers.get(event.pointerId);
    pointers.delete(event.pointerId);
    if (pointers.size > 0 || point === undefined || start === null) return;
    const dx = point.x - start.x;
    const dy = point.y - start.y;
    start = null;
    // A zoomed photo is dragged instead, so a swipe counts only at scale 1 and when it is more
    // sideways than up or down.
    if (scale === 1 && Math.abs(dx) > SWIPE_DISTANCE && Math.abs(dx) > Math.abs(dy)) {
      handlers.onSwipe(dx < 0 ? 'next' : 'previous');
      return;
    }
    if (Math.abs(dx) < 10 && Math.abs(dy) < 10) {
      const now = Date.now();
      // Two taps less than 300 ms apart switch between 2.5 and the plain size.
      if (now - lastTap < 300) {
        if (scale > 1) reset();
        else {
          scale = 2.5;
          apply();
        }
      }
      lastTap = now;
    }
  };

  stage.addEventListener('pointerdown', down);
  stage.addEventListener('pointermove', move);
  stage.addEventListener('pointerup', up);
  // A cancelled pointer must leave the map as well, or the next single finger would count as the
  // second of a pinch.
  stage.addEventListener('pointercancel', up);
  return reset;
}
