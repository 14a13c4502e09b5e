import { Asset } from 'expo-asset';

/** The address of a file packaged with the app, from the id its import gives. */
export function assetUri(asset: number | string): string {
  return Asset.fromModule(asset).uri;
}
