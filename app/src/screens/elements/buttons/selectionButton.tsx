/*
 * Draws a checkbox-like chip that answers a tap at once from local state while still obeying its
 * owner. The state pairs the flag with the props object it was derived from. A tap changes the
 * flag under the current props, and a new props object from the owner discards it in favour of the
 * given `selected`.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../../styles/global';
import { AppIcon } from '../labels/appIcon';
import { UniversalText } from '../labels/universalText';

export interface SelectionButtonProps {
  name: string;
  selectedColor: string;
  unselectedColor: string;
  height: number;
  checkColor: string;
  minusColor: string;
  onTap: () => void;
  selected: boolean;
}

/**
 * A toggle chip that flips its own `selected` on every tap and then calls `onTap`; it does not tell
 * the screen the new value. When the screen draws it again with new parameters, the chip shows the
 * `selected` it is given.
 */
export function SelectionButton(props: SelectionButtonProps) {
  const [state, setState] = useState({ props, selected: props.selected });
  // Props are compared by identity, so any redraw by the owner resets the flag, even with equal
  // values. Setting state during render makes React render again at once, and the condition ends
  // that after one pass.
  if (state.props !== props) setState({ props, selected: props.selected });
  // Reads the incoming value directly in the pass where the stored pair is still stale.
  const selected = state.props === props ? state.selected : props.selected;
  const label = props.name === '' ? 'Text' : props.name;

  const onPress = () => {
    // Example: given false, a tap shows true. If `onTap` makes the owner redraw with false, the
    // chip goes back to false.
    setState({ props, selected: !selected });
    props.onTap();
  };

  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      aria-checked={selected}
      onPress={onPress}
      style={[
        styles.chip,
        { height: props.height, backgroundColor: selected ? props.selectedColor : props.unselectedColor },
      ]}
    >
      <View style={styles.circle}>
        <AppIcon
          icon={selected ? 'check' : 'remove'}
          size={16}
          color={selected ? props.checkColor : props.minusColor}
        />
      </View>
      <UniversalText
        text={label}
        color={selected ? colors.white : colors.blue}
        fontSize={14}
        fontWeight={selected ? 600 : 400}
        maxLines={1}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    marginRight: 5,
    paddingLeft: 4,
    paddingRight: 12,
    borderRadius: 17,
    elevation: 5,
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.38)',
  },
  circle: {
    width: 24,
    height: 24,
    marginRight: 6,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
});
