import type { CSSProperties } from 'react';
import { View } from 'react-native';
import { getAssetByID } from 'react-native-web/dist/modules/AssetRegistry';

import { packagedImages } from '../styles/images';
import type { PackagedPictureProps } from './packagedPicture';

export type { PackagedPictureProps } from './packagedPicture';

const FILL: CSSProperties = { display: 'block', width: '100%', height: '100%', objectFit: 'contain' };

/**
 * Every copy the bundler packaged of a picture, one per screen density, as `srcset` lists them. The
 * bundler gives some pictures (the GIF) as their one address already, alone or with their size.
 */
function sources(asset: number | string | { uri: string }): { src: string; srcSet?: string } {
  if (typeof asset === 'string') return { src: asset };
  if (typeof asset === 'object') return { src: asset.uri };
  const entry = getAssetByID(asset);
  if (!entry) throw new Error(`No packaged file has the id ${asset}`);
  // Where the bundler put the files, as `assetUri` reads it.
  const folder = entry.httpServerLocation.replace(/\.\.\//g, '_');
  const file = (scale: number) => `${folder}/${entry.name}${scale === 1 ? '' : `@${scale}x`}.${entry.type}`;
  const scales = entry.scales.length > 0 ? entry.scales : [1];
  return {
    src: file(scales[0] ?? 1),
    srcSet: scales.map((scale) => `${file(scale)} ${scale}x`).join(', '),
  };
}

// The browser draws a packaged picture (the logo, the loading GIF) as a plain image of the page: it
// shows in the same frame as its screen, from the copy the page preloaded, where react-native-web's
// Image loads it again and draws it one render later.
export function PackagedPicture({ name, style, accessibilityLabel }: PackagedPictureProps) {
  return (
    <View style={style} accessible accessibilityRole="image" accessibilityLabel={accessibilityLabel}>
      <img {...sources(packagedImages[name])} alt="" draggable={false} style={FILL} />
    </View>
  );
}
