import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { PathShape } from '../../platform/pathShape';
import { colors } from '../../styles/global';

/**
 * The outline of the header band in a `w` by `h` area: a wavy lower edge from (0, 0.35 h) drawn
 * with two relative quadratic curves, then back along the top edge.
 */
export function headerDesignPath(w: number, h: number): string {
  const n = (value: number) => Number(value.toFixed(4));
  return [
    `M0 ${n(0.35 * h)}`,
    `q${n(0.15 * w)} ${n(0.1 * h)} ${n(0.5 * w)} ${n(0.01 * h)}`,
    `q${n(0.95 * w)} ${n(-0.25 * h)} ${n(0.6 * w)} ${n(0.99 * h)}`,
    `L${n(w)} 0`,
    'L0 0',
    'Z',
  ].join(' ');
}

/** The green curved band painted behind the account and create-event screens; fills its parent. */
export function HeaderPainter() {
  const [size, setSize] = useState({ width: 0, height: 0 });
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      onLayout={(event) => setSize(event.nativeEvent.layout)}
    >
      {size.width > 0 && size.height > 0 ? (
        <PathShape
          width={size.width}
          height={size.height}
          d={headerDesignPath(size.width, size.height)}
          fill={colors.greenAccent}
        />
      ) : null}
    </View>
  );
}
