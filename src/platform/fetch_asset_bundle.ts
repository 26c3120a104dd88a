import type { AssetBundle } from './asset_bundle';

type Fetch = (input: URL, init?: RequestInit) => Promise<Response>;

/**
 * Reads assets over HTTP relative to the document's base address, so an app served below a path
 * (https://school.example/numora/) finds its own "lang/en.json" there.
 */
export class FetchAssetBundle implements AssetBundle {
  private readonly _baseUrl: (() => string) | string;
  private readonly _fetch: Fetch;

  constructor(options: { baseUrl?: string; fetch?: Fetch } = {}) {
    // The base is read at each load, not at construction, so a bundle made early still follows <base>.
    this._baseUrl = options.baseUrl ?? (() => document.baseURI);
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  async loadString(path: string): Promise<string> {
    const base = typeof this._baseUrl === 'string' ? this._baseUrl : this._baseUrl();
    const url = new URL(path, base);
    const response = await this._fetch(url);
    if (!response.ok) throw new Error(`Unable to load asset: "${path}" (HTTP ${response.status})`);
    return response.text();
  }
}
