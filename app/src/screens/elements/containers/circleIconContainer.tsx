/*
 * Draws an icon centred on a tinted, rounded background. The opacity is applied to the background
 * colour alone, so the icon keeps its full `iconColor`.
 */
import { View } from 'react-native';

import { withOpacity } from '../../../styles/global';
import { AppIcon, type IconName } from '../labels/appIcon';

export interface CircleIconContainerProps {
  width?: number;
  height?: number;
  color: string;
  /**
   * Half the side gives a circle, 22.5 for the default 45; a smaller value gives a rounded square.
   */
  radius: number;
  icon: IconName;
  iconSize?: number;
  iconColor: string;
}

/** An icon on a square of its colour at 20 % opacity. */
export function CircleIconContainer({
  width = 45,
  height = 45,
  color,
  radius,
  icon,
  iconSize = 30,
  iconColor,
}: CircleIconContainerProps) {
  return (
    <View
      style={{
        width,
        height,
        borderRadius: radius,
        backgroundColor: withOpacity(color, 0.2),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppIcon icon={icon} size={iconSize} color={iconColor} />
    </View>
  );
}
