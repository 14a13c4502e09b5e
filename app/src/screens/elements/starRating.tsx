import { useEffect, useRef, useState, type ComponentRef } from 'react';
import { StyleSheet, View, type AccessibilityActionEvent, type GestureResponderEvent } from 'react-native';

import { useKeyDown } from '../../platform/keys';
import { AppIcon } from './labels/appIcon';

export interface StarRatingProps {
  starCount: number;
  size: number;
  spacing: number;
  color: string;
  borderColor: string;
  /** The value shown when the input is drawn; it then follows the person's picks. */
  rating: number;
  /** A whole number of stars, from 0 to `starCount`. */
  onRated: (value: number) => void;
  accessibilityLabel: string;
}

/** How long a drag rests on a value before it is reported. */
export const REST_MS = 100;

/**
 * Whole stars picked by tapping or dragging across them: a tap reports when it ends, a drag once it
 * has rested on a value for `REST_MS`; from the keyboard, Enter or Space reports what the arrows chose.
 */
export function StarRating(props: StarRatingProps) {
  const { starCount, size, spacing, color, borderColor, onRated } = props;
  const [value, setValue] = useState(() => Math.min(starCount, Math.max(0, Math.trunc(props.rating))));
  const latest = useRef(value);
  const dragged = useRef(false);
  const rest = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const input = useRef<ComponentRef<typeof View>>(null);

  useEffect(() => () => clearTimeout(rest.current), []);

  const show = (stars: number) => {
    latest.current = Math.min(starCount, Math.max(0, stars));
    setValue(latest.current);
  };

  const reportAfterRest = () => {
    clearTimeout(rest.current);
    rest.current = setTimeout(() => onRated(latest.current), REST_MS);
  };

  const pick = (event: GestureResponderEvent) =>
    show(Math.ceil(event.nativeEvent.locationX / (size + spacing)));

  const onGrant = (event: GestureResponderEvent) => {
    dragged.current = false;
    clearTimeout(rest.current);
    pick(event);
  };

  const onMove = (event: GestureResponderEvent) => {
    dragged.current = true;
    pick(event);
    reportAfterRest();
  };

  const onRelease = () => {
    if (!dragged.current) onRated(latest.current);
  };

  const onAccessibilityAction = ({ nativeEvent }: AccessibilityActionEvent) => {
    show(latest.current + (nativeEvent.actionName === 'increment' ? 1 : -1));
    onRated(latest.current);
  };

  // From the keyboard, as a slider: the arrows only move the stars, whatever the pace of the presses;
  // Enter or Space sends where they stand, as a tap does.
  useKeyDown(input, (key) => {
    const moves: Record<string, number> = {
      ArrowRight: latest.current + 1,
      ArrowUp: latest.current + 1,
      ArrowLeft: latest.current - 1,
      ArrowDown: latest.current - 1,
      Home: 0,
      End: starCount,
    };
    const moved = moves[key];
    if (moved !== undefined) {
      show(moved);
      return true;
    }
    if (key !== 'Enter' && key !== ' ') return false;
    clearTimeout(rest.current);
    onRated(latest.current);
    return true;
  });

  return (
    <View
      ref={input}
      accessible
      focusable
      accessibilityRole="adjustable"
      accessibilityLabel={props.accessibilityLabel}
      aria-valuemin={0}
      aria-valuemax={starCount}
      aria-valuenow={value}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAccessibilityAction}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={onGrant}
      onResponderMove={onMove}
      onResponderRelease={onRelease}
    >
      {/* Touches land on this row itself, so their position is measured from its left edge. */}
      <View pointerEvents="none" style={[styles.row, { gap: spacing }]}>
        {Array.from({ length: starCount }, (_, index) => (
          <AppIcon
            key={index}
            icon={index < value ? 'star' : 'star-border'}
            size={size}
            color={index < value ? color : borderColor}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
});
