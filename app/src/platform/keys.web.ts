import { useEffect, useRef, type ComponentRef, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Calls `onKey` with the name of each key pressed while `target` has the focus; a key it used does
 * nothing else (an arrow key does not scroll the page).
 */
export function useKeyDown(
  target: RefObject<ComponentRef<typeof View> | null>,
  onKey: (key: string) => boolean,
): void {
  const latest = useRef(onKey);
  latest.current = onKey;

  useEffect(() => {
    const element: unknown = target.current;
    if (!(element instanceof HTMLElement)) return;
    const listener = (event: KeyboardEvent) => {
      if (latest.current(event.key)) event.preventDefault();
    };
    element.addEventListener('keydown', listener);
    return () => element.removeEventListener('keydown', listener);
  }, [target]);
}
