import { useIsFocused } from '@react-navigation/native';
import { useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  Animated,
  Easing,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';

import { useMouseDragScroll } from '../../platform/mouseDrag';

export interface PageViewHandle {
  /** Moves the pages to `index` at an even speed over `duration` milliseconds. */
  animateToPage(index: number, duration: number): void;
}

export interface PageViewProps {
  /** The pages side by side, each as wide as the screen. */
  pages: readonly ReactNode[];
  /** Called whenever the page nearest to the position changes: while swiping or animating. */
  onPageChanged: (index: number) => void;
  accessibilityLabel: string;
  /** The page shown first (0 unless given). */
  initialPage?: number;
  ref?: Ref<PageViewHandle>;
}

/** Bit `i` set: page `i` shows at least partly at `offset`. */
function visiblePages(offset: number, width: number, count: number): number {
  let shown = 0;
  for (let index = 0; index < count; index++) {
    // Half a pixel of slack: a page resting on a fractional offset does not keep its neighbour alive.
    if (Math.abs(index * width - offset) < width - 0.5) shown |= 1 << index;
  }
  return shown;
}

// The browser goes on reporting positions of a moved scroll view for a while after the move has
// ended (its scroll-end report comes 100 ms after the last one, later on a busy machine), and some
// are a few pixels off the page.
const LATE_REPORTS_MS = 400;

function nearestPage(offset: number, width: number, count: number): number {
  return Math.min(Math.max(Math.round(offset / width), 0), count - 1);
}

/**
 * Pages side by side, moved by sideways swipes that come to rest where their momentum ends (no
 * snapping, a bounce at both ends) or by `animateToPage`. A page that leaves the screen is
 * unmounted: when it comes back it is created anew.
 */
export function PageView({ pages, onPageChanged, accessibilityLabel, initialPage = 0, ref }: PageViewProps) {
  const { width } = useWindowDimensions();
  const scroll = useRef<ScrollViewInstance>(null);
  const offset = useRef(initialPage * width);
  const animation = useRef<Animated.CompositeAnimation | null>(null);
  // While `animateToPage` drives the pages, and shortly after, the position is the animation's.
  const driving = useRef(false);
  const drivingEnd = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [shown, setShown] = useState(() => visiblePages(initialPage * width, width, pages.length));
  const [current, setCurrent] = useState(initialPage);
  // The browser puts a hidden scroll view back at 0 while a screen on top hides the shell: that
  // is no swipe, and the shell comes back on the page it showed.
  const focused = useIsFocused();
  useMouseDragScroll(scroll);

  const moved = (x: number) => {
    offset.current = x;
    setShown(visiblePages(x, width, pages.length));
    setCurrent(nearestPage(x, width, pages.length));
  };

  useEffect(() => onPageChanged(current), [current, onPageChanged]);

  // Keeps the page on screen when the width changes (a resized browser window).
  useEffect(() => {
    const page = nearestPage(offset.current, width, pages.length);
    scroll.current?.scrollTo({ x: page * width, animated: false });
    offset.current = page * width;
    setShown(visiblePages(page * width, width, pages.length));
  }, [width, pages.length]);

  useEffect(
    () => () => {
      animation.current?.stop();
      clearTimeout(drivingEnd.current);
    },
    [],
  );

  const stopDriving = () => {
    animation.current?.stop();
    clearTimeout(drivingEnd.current);
    driving.current = false;
  };

  useImperativeHandle(ref, () => ({
    animateToPage(index, duration) {
      stopDriving();
      driving.current = true;
      const position = new Animated.Value(offset.current);
      position.addListener(({ value }) => {
        scroll.current?.scrollTo({ x: value, animated: false });
        moved(value);
      });
      const run = Animated.timing(position, {
        toValue: index * width,
        duration,
        easing: Easing.linear,
        useNativeDriver: false,
      });
      animation.current = run;
      run.start(({ finished }) => {
        position.removeAllListeners();
        if (!finished) return;
        drivingEnd.current = setTimeout(() => {
          driving.current = false;
          scroll.current?.scrollTo({ x: index * width, animated: false });
        }, LATE_REPORTS_MS);
      });
    },
  }));

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (focused && !driving.current) moved(event.nativeEvent.contentOffset.x);
  };

  return (
    <ScrollView
      ref={scroll}
      accessibilityLabel={accessibilityLabel}
      horizontal
      contentOffset={{ x: initialPage * width, y: 0 }}
      bounces
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      onScroll={onScroll}
      onScrollBeginDrag={stopDriving}
      style={styles.pages}
    >
      {pages.map((page, index) => (
        <View key={index} style={{ width }}>
          {shown & (1 << index) ? page : null}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  pages: { flex: 1 },
});
