import type { RefObject } from 'react';
import type { ScrollViewInstance } from 'react-native';

/** On phones a finger already drags every scroll view; only the browser needs the mouse taught. */
export function useMouseDragScroll(_scroll: RefObject<ScrollViewInstance | null>): void {}
