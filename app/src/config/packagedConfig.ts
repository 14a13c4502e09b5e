import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import configAsset from '../../assets/config.env';
import { installConfig } from './installConfig';

/** Reads the configuration file packaged with the app (assets/config.env) and installs its table. */
export async function loadPackagedConfig(): Promise<void> {
  const asset = await Asset.fromModule(configAsset).downloadAsync();
  const file = new File(asset.localUri ?? asset.uri);
  if (!file.exists) throw new Error(`Configuration file assets/config.env is missing (${file.uri})`);
  installConfig(await file.text());
}
