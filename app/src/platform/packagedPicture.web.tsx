import type { CSSProperties } from 'react';
import { View } from 'react-native';

import { packagedImages } from '../styles/images';
import { assetUri } from './assetUri';
import type { PackagedPictureProps } from './packagedPicture';

export type { PackagedPictureProps } from './packagedPicture';

const FILL: CSSProperties = { display: 'block', width: '100%', height: '100%', objectFit: 'contain' };

/**
 * A picture as the bundler gives it: its id, or in the browser build its address (alone or
 * with its size).
 */
function address(asset: number | string | { uri: string }): string {
  if (typeof asset === 'object') return asset.uri;
  return assetUri(asset);
}

// The browser draws a packaged picture (the logo, the loading GIF) as a plain image of the page: it
// shows in the same frame as its screen, from the copy the page preloaded, where react-native-web's
// Image loads it again and draws it one render later.
export function PackagedPicture({ name, style, accessibilityLabel }: PackagedPictureProps) {
  return (
    <View style={style} accessible accessibilityRole="image" accessibilityLabel={accessibilityLabel}>
      <img src={address(packagedImages[name])} alt="" draggable={false} style={FILL} />
    </View>
  );
}
