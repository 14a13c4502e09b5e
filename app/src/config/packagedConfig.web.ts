import configAsset from '../../assets/config.env';
import { assetUri } from '../platform/assetUri';
import { installConfig } from './installConfig';

/** Reads the configuration file packaged with the app (assets/config.env) and installs its table. */
export async function loadPackagedConfig(): Promise<void> {
  const uri = assetUri(configAsset);
  const answer = await fetch(uri);
  if (!answer.ok)
    throw new Error(`Configuration file assets/config.env is missing (${uri}: ${answer.status})`);
  installConfig(await answer.text());
}
