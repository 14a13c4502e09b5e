import { useLayoutEffect, useRef, type ComponentRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ScrollBoxProps } from './scrollBox';

export type { ScrollBoxProps } from './scrollBox';

// A browser scrolls any box itself; react-native-web's ScrollView would bring its scroll responder
// to the login screen's first download only for the "Errores" dialog's body.
export function ScrollBox({ style, contentContainerStyle, children }: ScrollBoxProps) {
  const box = useRef<ComponentRef<typeof View>>(null);

  useLayoutEffect(() => {
    const element: unknown = box.current;
    if (!(element instanceof HTMLElement)) return;
    element.style.overflowX = 'hidden';
    element.style.overflowY = 'auto';
  }, []);

  return (
    <View ref={box} style={[styles.box, style]}>
      <View style={contentContainerStyle}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexGrow: 1, flexShrink: 1 },
});
