// The app's bundled assets (proving keys, circuits), read by path as bytes.

/** Loads the asset at a path such as "assets/snark/redeem.wasm". */
export type AssetLoader = (path: string) => Promise<Uint8Array>;
