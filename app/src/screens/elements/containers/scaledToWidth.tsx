import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface ScaledToWidthProps {
  /** The width the content is laid out at before it is scaled. */
  nominalWidth: number;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/**
 * Lays its content out `nominalWidth` wide and scales it uniformly to the width it is given, so that
 * texts show smaller than their nominal size, as in a picture of the content.
 */
export function ScaledToWidth({ nominalWidth, children, style }: ScaledToWidthProps) {
  const [width, setWidth] = useState<number | undefined>(undefined);
  const [contentHeight, setContentHeight] = useState<number | undefined>(undefined);
  const scale = width === undefined ? 1 : width / nominalWidth;
  return (
    <View
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={[
        styles.frame,
        // Until its width is known the content is laid out unscaled: it is kept out of sight, so
        // that no frame shows it larger than it is.
        width === undefined ? styles.unmeasured : null,
        style,
        width !== undefined && contentHeight !== undefined ? { height: contentHeight * scale } : null,
      ]}
    >
      <View
        onLayout={(event) => setContentHeight(event.nativeEvent.layout.height)}
        style={width === undefined ? null : [styles.content, { width: nominalWidth, transform: [{ scale }] }]}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  unmeasured: { opacity: 0 },
  content: { position: 'absolute', left: 0, top: 0, transformOrigin: 'top left' },
});
