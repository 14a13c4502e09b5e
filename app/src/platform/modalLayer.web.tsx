import { useLayoutEffect, useRef, type ComponentRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ModalLayerProps } from './modalLayer';

export type { ModalLayerProps } from './modalLayer';

/** The layers on the screen, bottom to top. */
const shown: HTMLElement[] = [];

/**
 * While a layer is shown, what lies beside it (the app, the layers below it) is inert: out of reach
 * of screen readers, the keyboard and the pointer.
 */
function settle(parent: HTMLElement | null): void {
  const top = shown.at(-1);
  for (const child of parent?.children ?? []) {
    if (child instanceof HTMLElement) child.inert = top !== undefined && child !== top;
  }
}

/**
 * A layer over the whole app, drawn in place beside it. react-native-web's modal names itself a dialog
 * only once its opening animation has ended, and leaves the app beneath it within reach.
 */
export function ModalLayer({ label, kind, onRequestClose, children }: ModalLayerProps) {
  const layer = useRef<ComponentRef<typeof View>>(null);
  const close = useRef(onRequestClose);
  close.current = onRequestClose;

  useLayoutEffect(() => {
    const element: unknown = layer.current;
    if (!(element instanceof HTMLElement)) return;
    const parent = element.parentElement;
    const opener = document.activeElement;
    shown.push(element);
    settle(parent);
    element.tabIndex = -1;
    element.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && shown.at(-1) === element) close.current();
    };
    document.addEventListener('keyup', onKey);
    return () => {
      document.removeEventListener('keyup', onKey);
      shown.splice(shown.indexOf(element), 1);
      settle(parent);
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);

  return (
    <View
      ref={layer}
      role="dialog"
      aria-modal
      aria-label={label}
      style={[StyleSheet.absoluteFill, kind === 'page' ? styles.page : null]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: '#FFFFFF' },
});
