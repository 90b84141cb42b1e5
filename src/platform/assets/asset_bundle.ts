/** The bytes of the app's own bundled files (fonts, images), by their address in the build. */
import { platformService } from '../service';

export interface AssetBundle {
  load(url: string): Promise<Uint8Array>;
}

class FetchAssetBundle implements AssetBundle {
  async load(url: string): Promise<Uint8Array> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Unable to load asset: ${url} (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

export const assetBundle = platformService<AssetBundle>('assetBundle', () => new FetchAssetBundle());
