import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, View } from 'react-native';

import { useNativeDriver } from '../../platform/nativeDriver';

/** An animation value running between 0 and 1 over `duration` milliseconds, owned by a screen. */
export class AnimationController {
  readonly value = new Animated.Value(0);

  constructor(readonly duration: number) {}

  forward(): void {
    Animated.timing(this.value, {
      toValue: 1,
      duration: this.duration,
      easing: Easing.linear,
      useNativeDriver,
    }).start();
  }

  reverse(): void {
    Animated.timing(this.value, {
      toValue: 0,
      duration: this.duration,
      easing: Easing.linear,
      useNativeDriver,
    }).start();
  }

  dispose(): void {
    this.value.stopAnimation();
  }
}

const fastOutSlowIn = Easing.bezier(0.4, 0, 0.2, 1);

export interface SlidingAppBarProps {
  child: ReactNode;
  controller: AnimationController;
  visible: boolean;
}

/**
 * A top bar that slides up out of sight as `controller` runs to 1. Drawn with `visible` true, it
 * runs the controller back towards 0, so the bar slides down into place.
 */
export function SlidingAppBar({ child, controller, visible }: SlidingAppBarProps) {
  const [height, setHeight] = useState(0);

  useEffect(() => {
    if (visible) controller.reverse();
  });

  const translateY = controller.value.interpolate({
    inputRange: [0, 1],
    outputRange: [0, -height],
    easing: fastOutSlowIn,
  });

  return (
    <Animated.View style={{ transform: [{ translateY }], zIndex: 1 }}>
      <View onLayout={(event) => setHeight(event.nativeEvent.layout.height)}>{child}</View>
    </Animated.View>
  );
}
