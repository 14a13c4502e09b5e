import { getAssetByID } from 'react-native-web/dist/modules/AssetRegistry';

// The browser build serves each packaged file where the bundler recorded it, as expo-asset would
// resolve it (files from outside the app's folder under "_"); reading the record here keeps
// expo-asset's loader out of the login screen's first download. The browser bundler gives some
// files (the configuration, the fonts) as their address already.
export function assetUri(asset: number | string): string {
  if (typeof asset === 'string') return asset;
  const entry = getAssetByID(asset);
  if (!entry) throw new Error(`No packaged file has the id ${asset}`);
  const type = entry.type ? `.${encodeURIComponent(entry.type)}` : '';
  return `${entry.httpServerLocation.replace(/\.\.\//g, '_')}/${encodeURIComponent(entry.name)}${type}`;
}
