/** Runs a piece of request work when its turn comes. */
export type InTurn = <T>(work: () => Promise<T>) => Promise<T>;

export const atOnce: InTurn = (work) => work();

/**
 * SQLite answers on the thread that reads every socket. Pages of events asked for together would
 * all be read and sent before the server looked at its sockets again, and a request answered from
 * memory, or a write, would wait behind every one of them. Such work takes turns instead: each
 * turn of the event loop runs it back to back for about `sliceMs`, and the rest waits for the next
 * turn, after the sockets have been read. Work waiting on something else (a worker) holds no turn.
 */
export function takingTurns(sliceMs: number): InTurn {
  const waiting: (() => void)[] = [];
  let sliceEnds = -Infinity;
  let scheduled = false;

  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(newSlice);
  };
  const startNext = () => {
    if (waiting.length === 0) return;
    if (performance.now() < sliceEnds) waiting.shift()?.();
    else schedule();
  };
  function newSlice() {
    scheduled = false;
    sliceEnds = performance.now() + sliceMs;
    if (waiting.length === 0) return;
    startNext();
    // What was started may wait on a worker rather than end within the slice.
    schedule();
  }

  return async (work) => {
    const now = performance.now();
    if (waiting.length > 0 || now >= sliceEnds) {
      if (waiting.length === 0 && !scheduled) {
        // The first work after a quiet spell starts at once, and the slice it opens lasts this turn.
        sliceEnds = now + sliceMs;
        schedule();
      } else {
        await new Promise<void>((start) => {
          waiting.push(start);
          startNext();
        });
      }
    }
    try {
      return await work();
    } finally {
      startNext();
    }
  };
}
