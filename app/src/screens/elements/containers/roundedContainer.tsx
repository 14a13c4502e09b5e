import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from '../../../styles/global';

export interface RoundedContainerProps {
  child: ReactNode;
  color?: string;
  /** Defaults to 90 % of the window's width. */
  width?: number;
  /** Defaults to 90 % of the window's height. */
  height?: number;
}

/** The white rounded card that frames the account screens. */
export function RoundedContainer({ child, color = colors.white, width, height }: RoundedContainerProps) {
  const window = useWindowDimensions();
  return (
    <View style={styles.centre}>
      <View
        style={[
          styles.card,
          {
            backgroundColor: color,
            width: width ?? window.width * 0.9,
            height: height ?? window.height * 0.9,
          },
        ]}
      >
        {child}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: { borderRadius: 30, boxShadow: '0px 4px 7px 2.8px rgba(0, 0, 0, 0.45)' },
});
