import { Pressable, StyleSheet, View } from 'react-native';

import type { FontWeight } from '../../../styles/global';
import { AppIcon, type IconName } from '../labels/appIcon';
import { UniversalText } from '../labels/universalText';

export interface BarButtonProps {
  height: number;
  width: number;
  text: string;
  fontSize: number;
  textColor: string;
  fontWeight: FontWeight;
  color: string;
  iconColor: string;
  icon: IconName;
  onTap: () => void;
  /** Names the button for assistive technology when its text alone would be ambiguous. */
  accessibilityLabel?: string;
}

/**
 * The rounded bar of `SecondaryButton` (icon badge first) and `SubmitButton` (badge last).
 * The whole bar is the tap area, badge included, and it has no pressed look.
 */
export function BarButton(props: BarButtonProps & { badgeFirst: boolean }) {
  const { height, width, text, fontSize, textColor, fontWeight, color, iconColor, icon, onTap, badgeFirst } =
    props;
  const accessibilityLabel = props.accessibilityLabel ?? text;
  const badge = (
    <View key="badge" style={[styles.badge, { width: width * 0.2, height: height - 4 }]}>
      <AppIcon icon={icon} size={Math.min(height - 6, fontSize + 2)} color={iconColor} />
    </View>
  );
  const label = (
    <View key="label" style={[styles.label, badgeFirst ? { paddingRight: 10 } : { paddingLeft: 10 }]}>
      <UniversalText text={text} color={textColor} fontSize={fontSize} fontWeight={fontWeight} maxLines={1} />
    </View>
  );
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onTap}
      style={[styles.bar, { height, width, backgroundColor: color }]}
    >
      {badgeFirst ? [badge, label] : [label, badge]}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    borderRadius: 20,
    boxShadow: '0px 2px 3px 0.1px rgba(0, 0, 0, 0.26)',
  },
  badge: {
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 30,
    backgroundColor: 'rgba(255, 255, 255, 0.5)',
  },
  label: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
