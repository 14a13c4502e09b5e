import { useEffect, type RefObject } from 'react';
import type { ScrollViewInstance } from 'react-native';

/** A press that moves further than this is a drag, and the tap it would end in is dropped. */
const DRAG_SLOP_PX = 5;
/** The speed a released drag keeps after each millisecond, as a phone's scroll view slows down. */
const DECELERATION_PER_MS = 0.998;
const STOP_SPEED_PX_PER_MS = 0.02;
/** Only the movement of the last moments before the release gives the drag its momentum. */
const VELOCITY_WINDOW_MS = 100;

/** The innermost element between `target` and `root` that scrolls sideways. */
function horizontalScroller(target: EventTarget | null, root: HTMLElement): HTMLElement | null {
  for (let node = target instanceof Element ? target : null; node; node = node.parentElement) {
    if (node instanceof HTMLElement && node.scrollWidth > node.clientWidth) {
      const { overflowX } = getComputedStyle(node);
      if (overflowX === 'auto' || overflowX === 'scroll') return node;
    }
    if (node === root) break;
  }
  return null;
}

/** Keeps the click that ends a drag from reaching what lies under the pointer. */
function swallowNextClick(): void {
  const swallow = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  // A drag released outside the page gives no click: do not eat a later, real one.
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
}

/**
 * A mouse dragged sideways over `scroll` moves it (or the sideways list under the pointer inside it)
 * as a finger would, and on release it glides on and comes to rest where its momentum ends.
 */
export function useMouseDragScroll(scroll: RefObject<ScrollViewInstance | null>): void {
  useEffect(() => {
    const root: unknown = scroll.current?.getScrollableNode();
    if (!(root instanceof HTMLElement)) return;
    let glide = 0;

    const onMouseDown = (down: MouseEvent) => {
      if (down.button !== 0) return;
      const scroller = horizontalScroller(down.target, root);
      if (!scroller) return;
      cancelAnimationFrame(glide);
      const startX = down.clientX;
      const startLeft = scroller.scrollLeft;
      let dragging = false;
      let samples: { x: number; time: number }[] = [{ x: startX, time: down.timeStamp }];

      const onMouseMove = (move: MouseEvent) => {
        if (!dragging && Math.abs(move.clientX - startX) < DRAG_SLOP_PX) return;
        dragging = true;
        move.preventDefault();
        scroller.scrollLeft = startLeft - (move.clientX - startX);
        samples = [...samples, { x: move.clientX, time: move.timeStamp }].filter(
          (sample) => move.timeStamp - sample.time <= VELOCITY_WINDOW_MS,
        );
      };

      const onMouseUp = (up: MouseEvent) => {
        window.removeEventListener('mousemove', onMouseMove);
        window.removeEventListener('mouseup', onMouseUp);
        if (!dragging) return;
        swallowNextClick();
        const first = samples[0];
        const elapsed = first ? up.timeStamp - first.time : 0;
        let speed = first && elapsed > 0 ? -(up.clientX - first.x) / elapsed : 0;
        let last = up.timeStamp;
        const step = (now: number) => {
          const dt = Math.max(now - last, 0);
          last = now;
          const before = scroller.scrollLeft;
          scroller.scrollLeft = before + speed * dt;
          speed *= DECELERATION_PER_MS ** dt;
          const stuck = scroller.scrollLeft === before && dt > 0;
          if (Math.abs(speed) > STOP_SPEED_PX_PER_MS && !stuck) glide = requestAnimationFrame(step);
        };
        glide = requestAnimationFrame(step);
      };

      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };

    const onDragStart = (event: DragEvent) => event.preventDefault();
    root.addEventListener('mousedown', onMouseDown);
    root.addEventListener('dragstart', onDragStart);
    return () => {
      cancelAnimationFrame(glide);
      root.removeEventListener('mousedown', onMouseDown);
      root.removeEventListener('dragstart', onDragStart);
    };
  }, [scroll]);
}
