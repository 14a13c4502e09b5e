import { Image } from 'react-native';

import { packagedImages } from '../styles/images';
import type { PackagedPictureProps } from './packagedPicture';

export type { PackagedPictureProps } from './packagedPicture';

// The browser shows a packaged picture (the logo, the loading GIF) as it is; expo-image's web layer
// would add to the login screen's first download for nothing a browser cannot do itself.
export function PackagedPicture({ name, style, accessibilityLabel }: PackagedPictureProps) {
  return (
    <Image
      source={packagedImages[name]}
      style={style}
      resizeMode="contain"
      accessibilityLabel={accessibilityLabel}
    />
  );
}
