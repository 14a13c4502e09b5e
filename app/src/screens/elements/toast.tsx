import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

const SHOWN_MS = 2500;

let queue: { id: number; text: string }[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setQueue(next: typeof queue) {
  queue = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Shows `text` briefly at the bottom of the screen; a message asked for meanwhile waits its turn. */
export function toast(text: string): void {
  setQueue([...queue, { id: nextId++, text }]);
}

/** Drops every message, shown or waiting (tests start each case from none). */
export function clearToasts(): void {
  setQueue([]);
}

/** Draws the message at the head of the queue; mounted once, at the root of the app. */
export function ToastHost() {
  const messages = useSyncExternalStore(subscribe, () => queue);
  const insets = useSafeAreaInsets();
  const current = messages[0];

  const currentId = current?.id;

  useEffect(() => {
    if (currentId === undefined) return;
    const timer = setTimeout(() => setQueue(queue.filter((message) => message.id !== currentId)), SHOWN_MS);
    return () => clearTimeout(timer);
  }, [currentId]);

  if (current === undefined) return null;
  return (
    <View pointerEvents="none" style={[styles.area, { bottom: insets.bottom + 48 }]}>
      <View accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.toast}>
        <Text style={styles.text}>{current.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  toast: {
    maxWidth: '85%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: 'rgba(50, 50, 50, 0.92)',
  },
  text: { color: '#FFFFFF', fontSize: 14 },
});
