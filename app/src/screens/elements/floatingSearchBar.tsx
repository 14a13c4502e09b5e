/*
 * Draws a search bar whose field, once focused, opens a body below it. Focus sets `open`, and an
 * effect then runs one animated value towards 1 or 0, which drives both the fade and the slide of
 * the body. The body is mounted by a flag of its own, so that it outlasts `open` until the closing
 * animation ends.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type TextInputInstance,
} from 'react-native';

import { useNativeDriver } from '../../platform/nativeDriver';
import { colors, withOpacity } from '../../styles/global';
import { AppIcon, type IconName } from './labels/appIcon';

export const FLOATING_SEARCH_MS = 600;

export interface FloatingSearchBarProps {
  hint: string;
  barColor: string;
  accentColor: string;
  radius: number;
  /** Shown at the end of the bar while it is closed. */
  closedAction: ReactNode;
  /** Shown below the bar while it is open. */
  body: ReactNode;
}

/**
 * A search field floating over the page: tapping it opens it, with the body below, over 600 ms; its back
 * arrow closes it again. What is typed stays in the field.
 */
export function FloatingSearchBar({
  hint,
  barColor,
  accentColor,
  radius,
  closedAction,
  body,
}: FloatingSearchBarProps) {
  const [open, setOpen] = useState(false);
  // Kept apart from `open`: tied to that alone, the body would vanish at once on closing instead
  // of fading out.
  const [bodyShown, setBodyShown] = useState(false);
  const [query, setQuery] = useState('');
  const progress = useRef(new Animated.Value(0)).current;
  const input = useRef<TextInputInstance>(null);

  // The body is mounted as soon as the bar opens, so that there is something to fade in.
  useEffect(() => {
    if (open) setBodyShown(true);
    const animation = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: FLOATING_SEARCH_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver,
    });
    // A stopped animation reports `finished` as false, so reopening the bar halfway through
    // closing doesn't let the old callback unmount the body.
    animation.start(({ finished }) => {
      if (finished && !open) setBodyShown(false);
    });
    return () => animation.stop();
  }, [open, progress]);

  // The blur matters because only a focus event opens the bar: a field left focused would fire
  // none on the next tap, and the bar would stay closed.
  const close = () => {
    input.current?.blur();
    setOpen(false);
  };

  const _iconButton = (icon: IconName, label: string, onPress: () => void) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.iconButton}
    >
      <AppIcon icon={icon} size={24} color={accentColor} />
    </Pressable>
  );

  // While closed, the bar shows the caller's action even if text remains in the field. While open,
  // an empty field gets a button that focuses it, and a filled one a button that empties it
  // without closing.
  const _trailing = () => {
    if (!open) return closedAction;
    return query === ''
      ? _iconButton('search', 'Buscar', () => input.current?.focus())
      : _iconButton('clear', 'Borrar búsqueda', () => setQuery(''));
  };

  // Halfway through, at 0.5, the body sits 6 above its place at half opacity.
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [-12, 0] });

  return (
    <View style={styles.floating}>
      <View style={[styles.bar, { backgroundColor: barColor, borderRadius: radius }]}>
        {open ? _iconButton('arrow-back', 'Cerrar búsqueda', close) : null}
        <TextInput
          ref={input}
          accessibilityLabel="Búsqueda"
          placeholder={hint}
          placeholderTextColor={withOpacity(colors.white, 0.6)}
          value={query}
          onChangeText={setQuery}
          onFocus={() => setOpen(true)}
          keyboardType="default"
          returnKeyType="search"
          selectionColor={accentColor}
          cursorColor={accentColor}
          style={styles.input}
        />
        {_trailing()}
      </View>
      {bodyShown ? (
        <Animated.View style={[styles.body, { opacity: progress, transform: [{ translateY }] }]}>
          {body}
        </Animated.View>
      ) : null}
    </View>
  );
}

/**
 * The body's top of 56 is the bar's height of 48 plus a gap of 8. Being absolute, it covers what
 * lies below rather than pushing it down.
 */
const styles = StyleSheet.create({
  floating: { zIndex: 1 },
  bar: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, elevation: 4 },
  input: { flex: 1, height: 48, paddingHorizontal: 8, color: colors.white, fontSize: 16 },
  iconButton: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  body: { position: 'absolute', top: 56, left: 0, right: 0 },
});
