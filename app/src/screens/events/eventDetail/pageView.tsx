import {
  Children,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  type ComponentRef,
  type ReactNode,
  type RefObject,
} from 'react';
import { Animated, Easing, PanResponder, StyleSheet, View, type ScrollViewInstance } from 'react-native';

import { keepUnscrolled } from '../../../platform/unscrolled';

/** Page and tab-row moves of the detail page: linear, 200 ms. */
export const MOVE_MS = 200;

const SWIPE_SPEED = 0.3;

export interface PageViewProps {
  /** The page to show; a new value moves the pages there. */
  page: number;
  /** Runs whenever the pages come to rest on a page, by a swipe or after a change of `page`. */
  onArrive: (page: number) => void;
  children: ReactNode;
}

/**
 * Full-width pages side by side, moved by horizontal swipes (with a bounce at both ends) and by
 * `page`; every page stays mounted, so the neighbours are ready.
 */
export function PageView({ page, onArrive, children }: PageViewProps) {
  const pages = Children.toArray(children);
  const count = pages.length;
  const offset = useRef(new Animated.Value(0)).current;
  const width = useRef(0);
  const target = useRef(0);
  const dragStart = useRef(0);
  const arrive = useRef(onArrive);
  const frame = useRef<ComponentRef<typeof View>>(null);

  useEffect(() => keepUnscrolled(frame.current), []);

  useEffect(() => {
    arrive.current = onArrive;
  }, [onArrive]);

  const moveTo = useCallback(
    (next: number) => {
      target.current = next;
      Animated.timing(offset, {
        toValue: -next * width.current,
        duration: MOVE_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }).start(({ finished }) => {
        if (finished) arrive.current(next);
      });
    },
    [offset],
  );

  useEffect(() => {
    if (page !== target.current) moveTo(page);
  }, [page, moveTo]);

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, { dx, dy }) =>
          Math.abs(dx) > 10 && Math.abs(dx) > Math.abs(dy) * 1.5,
        onPanResponderGrant: () => offset.stopAnimation((value) => (dragStart.current = value)),
        onPanResponderMove: (_, { dx }) => {
          const last = -(count - 1) * width.current;
          const x = dragStart.current + dx;
          offset.setValue(x > 0 ? x / 3 : x < last ? last + (x - last) / 3 : x);
        },
        onPanResponderRelease: (_, { dx, vx }) => {
          const position = -(dragStart.current + dx) / (width.current || 1);
          const flung =
            Math.abs(vx) > SWIPE_SPEED ? (vx < 0 ? Math.ceil(position) : Math.floor(position)) : undefined;
          moveTo(Math.min(count - 1, Math.max(0, flung ?? Math.round(position))));
        },
        onPanResponderTerminate: () => moveTo(target.current),
      }),
    [count, moveTo, offset],
  );

  return (
    <View
      ref={frame}
      style={styles.frame}
      onLayout={(event) => {
        width.current = event.nativeEvent.layout.width;
        offset.setValue(-target.current * width.current);
      }}
      {...responder.panHandlers}
    >
      <Animated.View style={[styles.row, { width: `${count * 100}%`, transform: [{ translateX: offset }] }]}>
        {pages.map((child, index) => (
          <View key={index} style={styles.page}>
            {child}
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

/** Moves a horizontal scroll view to an offset by a linear animation of `MOVE_MS`. */
export function useLinearScroll(scroll: RefObject<ScrollViewInstance | null>) {
  const position = useRef(new Animated.Value(0)).current;
  const at = useRef(0);

  useEffect(() => {
    const id = position.addListener(({ value }) => scroll.current?.scrollTo({ x: value, animated: false }));
    return () => position.removeListener(id);
  }, [position, scroll]);

  const onScroll = useCallback((x: number) => {
    at.current = x;
  }, []);

  const scrollTo = useCallback(
    (x: number) => {
      position.stopAnimation();
      position.setValue(at.current);
      Animated.timing(position, {
        toValue: x,
        duration: MOVE_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }).start();
    },
    [position],
  );

  return useMemo(() => ({ scrollTo, onScroll }), [scrollTo, onScroll]);
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  row: { flex: 1, flexDirection: 'row' },
  page: { flex: 1 },
});
