/** Reads the app's own assets, such as "lang/en.json", relative to the app's address. */
export interface AssetBundle {
  loadString(path: string): Promise<string>;
}
