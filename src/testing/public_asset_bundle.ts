import type { AssetBundle } from '../platform/asset_bundle';

// The real language files, read at build time of the test so screens are tested against the texts they ship.
const files = import.meta.glob<string>('../../public/lang/*.json', { query: '?raw', import: 'default', eager: true });

/** Serves the app's real text assets from `public/`; an unknown path fails as a missing asset does. */
export class PublicAssetBundle implements AssetBundle {
  readonly requests: string[] = [];

  loadString(path: string): Promise<string> {
    this.requests.push(path);
    const text = files[`../../public/${path.replace(/^\/+/, '')}`];
    return text === undefined ? Promise.reject(new Error(`Unable to load asset: "${path}"`)) : Promise.resolve(text);
  }
}
