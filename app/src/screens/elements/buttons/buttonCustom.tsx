/*
 * Draws a push button whose size, colours, corner radius and text all come from its caller. The
 * outer View fixes the height and width and the Pressable stretches to fill it, so the whole box
 * takes the tap.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { UniversalText } from '../labels/universalText';

export interface ButtonCustomProps {
  height: number;
  width: number;
  color: string;
  textColor: string;
  text: string;
  fontSize: number;
  radius: number;
  onPressed: () => void;
  /** What a screen reader says, where `text` alone would not tell two buttons apart. */
  label?: string;
}

/** A raised, rounded push button. */
export function ButtonCustom({
  height,
  width,
  color,
  textColor,
  text,
  fontSize,
  radius,
  onPressed,
  label,
}: ButtonCustomProps) {
  // While held, the button fades to 0.85 opacity. An empty `label` is still used as given, because
  // `??` falls back to `text` only on undefined or null.
  return (
    <View style={{ height, width }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label ?? text}
        onPress={onPressed}
        style={({ pressed }) => [
          styles.button,
          { backgroundColor: color, borderRadius: radius, opacity: pressed ? 0.85 : 1 },
        ]}
      >
        <UniversalText text={text} color={textColor} fontSize={fontSize} fontWeight={400} maxLines={1} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.26)',
  },
});
