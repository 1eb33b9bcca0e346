import { Asset } from 'expo-asset';

import type { AssetBundle, AssetKey } from './asset_bundle';
import { assetModule } from './asset_module';

async function load(key: AssetKey): Promise<Response> {
  const response = await fetch(Asset.fromModule(assetModule(key)).uri);
  if (!response.ok) throw new Error(`Unable to load asset: "${key}".`);
  return response;
}

export const assetBundle = {
  async loadText(key: AssetKey): Promise<string> {
    return (await load(key)).text();
  },

  async loadBytes(key: AssetKey): Promise<Uint8Array> {
    return new Uint8Array(await (await load(key)).arrayBuffer());
  },
} satisfies AssetBundle;
