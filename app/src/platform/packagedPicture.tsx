/*
 * Draws one of the pictures bundled with the app, looked up by name, whole and in its own
 * proportions, so a box of another shape keeps empty margins.
 */
import { Image } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

import { packagedImages, type PackagedImageName } from '../styles/images';

export interface PackagedPictureProps {
  name: PackagedImageName;
  style: StyleProp<ImageStyle>;
  accessibilityLabel: string;
}

/** A picture packaged with the app, scaled to fit its box. */
export function PackagedPicture({ name, style, accessibilityLabel }: PackagedPictureProps) {
  return (
    <Image
      source={packagedImages[name]}
      style={style}
      contentFit="contain"
      accessibilityLabel={accessibilityLabel}
    />
  );
}
