import { useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { ModalLayer } from '../../platform/modalLayer';
import { ScrollBox } from '../../platform/scrollBox';
import { colors } from '../../styles/global';
import { UniversalText } from './labels/universalText';

interface Dialog {
  key: number;
  title: string;
  content: ReactNode;
  actions: ReactNode[];
  onClose?: () => void;
  /** Drops the dialog's inner margins, for content that brings its own. */
  bare?: boolean;
  /** A page over the whole screen (a picker): only `content`, which brings its own way back. */
  fullScreen?: boolean;
}

let dialogs: Dialog[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();

function setDialogs(next: Dialog[]) {
  dialogs = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Shows a dialog over the current screen and returns at once. It closes when the user taps
 * outside it, or when one of `actions` calls `closeModal`.
 */
export function modal(content: ReactNode, title: string, actions: ReactNode[] = []): void {
  showDialog({ title, content, actions });
}

/** `modal` with a callback run once the dialog has closed, however it was closed. */
export function showDialog(dialog: Omit<Dialog, 'key'>): void {
  setDialogs([...dialogs, { ...dialog, key: nextKey++ }]);
}

/** A dialog titled "Errores" listing `children` one below the other, closed by tapping outside it. */
export function modalWithChildren(children: ReactNode[]): void {
  modal(<View style={styles.column}>{children}</View>, 'Errores');
}

/** The "Errores" dialog of a form: one line per message, in order. */
export function modalWithMessages(messages: string[]): void {
  modalWithChildren(
    messages.map((message) => (
      <UniversalText
        key={message}
        text={message}
        color={colors.black}
        fontSize={15}
        fontWeight={400}
        maxLines={3}
      />
    )),
  );
}

/** Closes the dialog on top. */
export function closeModal(): void {
  const top = dialogs.at(-1);
  setDialogs(dialogs.slice(0, -1));
  top?.onClose?.();
}

/** Closes every open dialog, as when the session ends under them. */
export function closeAllModals(): void {
  while (dialogs.length > 0) closeModal();
}

/** A flat text action of a dialog, as the platform's own dialogs have. */
export function DialogTextButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={styles.textButton}
    >
      <UniversalText text={text} color={colors.primaryDark} fontSize={15} fontWeight={600} maxLines={1} />
    </Pressable>
  );
}

// Pages come above dialogs: nothing opens a dialog while a page is open.
const dialogsOf = (open: Dialog[]) => open.filter((dialog) => !dialog.fullScreen);
const pagesOf = (open: Dialog[]) => open.filter((dialog) => dialog.fullScreen);

/** Draws the open dialogs; mounted once, at the root of the app. */
export function DialogHost() {
  const open = useSyncExternalStore(subscribe, () => dialogs);
  return (
    <>
      {dialogsOf(open).map((dialog) => (
        <ModalLayer
          key={dialog.key}
          kind="dialog"
          label={dialog.title !== '' ? dialog.title : 'Opciones'}
          onRequestClose={closeModal}
        >
          <View style={styles.scrim}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cerrar"
              style={StyleSheet.absoluteFill}
              onPress={closeModal}
            />
            <View
              accessibilityRole="alert"
              accessibilityLabel={dialog.title}
              style={[styles.dialog, dialog.bare ? styles.bare : null]}
            >
              {dialog.title !== '' ? (
                <UniversalText
                  text={dialog.title}
                  color={colors.black}
                  fontSize={22}
                  fontWeight={400}
                  maxLines={2}
                />
              ) : null}
              <ScrollBox
                style={dialog.bare ? styles.bareBody : styles.body}
                contentContainerStyle={dialog.bare ? null : styles.bodyContent}
              >
                {typeof dialog.content === 'string' ? (
                  <UniversalText
                    text={dialog.content}
                    color={colors.black}
                    fontSize={15}
                    fontWeight={400}
                    maxLines={300}
                  />
                ) : (
                  dialog.content
                )}
              </ScrollBox>
              {dialog.actions.length > 0 ? <View style={styles.actions}>{dialog.actions}</View> : null}
            </View>
          </View>
        </ModalLayer>
      ))}
      {pagesOf(open).map((page) => (
        <ModalLayer key={page.key} kind="page" label={page.title} onRequestClose={closeModal}>
          {page.content}
        </ModalLayer>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  dialog: {
    width: '84%',
    maxWidth: 560,
    maxHeight: '80%',
    padding: 24,
    borderRadius: 28,
    backgroundColor: colors.white,
    elevation: 24,
  },
  bare: { padding: 0, overflow: 'hidden' },
  body: { marginTop: 16, flexGrow: 0 },
  bareBody: { flexGrow: 0 },
  bodyContent: { gap: 4 },
  column: { gap: 4 },
  textButton: { paddingHorizontal: 12, paddingVertical: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, marginTop: 20 },
});
