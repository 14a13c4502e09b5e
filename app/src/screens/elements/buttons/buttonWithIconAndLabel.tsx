import { Pressable, StyleSheet } from 'react-native';

import { AppIcon, type IconName } from '../labels/appIcon';
import { UniversalText } from '../labels/universalText';

export interface MenuSelectorProps {
  selectedColor: string;
  /** Must be given whenever `selected` is false. */
  unselectedColor?: string;
  selectedTextColor: string;
  unselectedTextColor: string;
  label: string;
  fontSize: number;
  onPressed: () => void;
  selected: boolean;
}

export interface ButtonWithIconAndLabelProps extends MenuSelectorProps {
  icon: IconName;
  selectedIconColor: string;
  unselectedIconColor: string;
  iconSize: number;
}

/**
 * One button of a group showing whether it is the selected one. The screen decides which one is
 * selected and draws the group again; a tap only calls `onPressed`.
 */
export function ButtonWithIconAndLabel(props: ButtonWithIconAndLabelProps) {
  return (
    <SelectableButton {...props}>
      <AppIcon
        icon={props.icon}
        size={props.iconSize}
        color={props.selected ? props.selectedIconColor : props.unselectedIconColor}
      />
    </SelectableButton>
  );
}

export function SelectableButton(props: MenuSelectorProps & { children?: React.ReactNode }) {
  const { selected, selectedColor, unselectedColor, label, fontSize, onPressed, children } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      // Browsers read no state from accessibilityState: the chosen one of the group is a pressed button there.
      aria-pressed={selected}
      onPress={onPressed}
      style={({ pressed }) => [
        styles.button,
        selected ? styles.raised : styles.flat,
        { backgroundColor: selected ? selectedColor : unselectedColor },
        pressed && !selected ? { backgroundColor: selectedColor, opacity: 0.6 } : null,
      ]}
    >
      {children}
      <UniversalText
        text={label}
        color={selected ? props.selectedTextColor : props.unselectedTextColor}
        fontSize={fontSize}
        fontWeight={selected ? 700 : 400}
        maxLines={1}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 4,
  },
  raised: { elevation: 2, boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.26)' },
  flat: { elevation: 0 },
});
