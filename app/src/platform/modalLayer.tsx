import type { ReactNode } from 'react';
import { Modal } from 'react-native';

// Every variant of this module ends in .tsx: the bundler looks for a platform variant only among
// files with the extension of the first file it finds.

export interface ModalLayerProps {
  /** The dialog's name, as a screen reader says it. */
  label: string;
  /** A dialog over the screen, or a page that covers it. */
  kind: 'dialog' | 'page';
  /** The person asks to leave (the device's back control, Escape in a browser). */
  onRequestClose: () => void;
  children: ReactNode;
}

/** A layer over the whole app: on a phone a window of its own, which hides what it covers. */
export function ModalLayer({ label, kind, onRequestClose, children }: ModalLayerProps) {
  return (
    <Modal
      transparent={kind === 'dialog'}
      animationType={kind === 'dialog' ? 'fade' : 'slide'}
      visible
      onRequestClose={onRequestClose}
      aria-label={label}
    >
      {children}
    </Modal>
  );
}
