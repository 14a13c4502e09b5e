import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Calls `onKey` with the name of each key pressed while `target` has the focus; it returns whether it
 * used the key. Phones have no keyboard focus on views: their screen readers use accessibility actions.
 */
export function useKeyDown(
  _target: RefObject<ComponentRef<typeof View> | null>,
  _onKey: (key: string) => boolean,
): void {}
