// The app's assets in the browser: fetched relative to the app's base URL.
export function fetchAssetLoader(baseUrl: string = document.baseURI): (path: string) => Promise<Uint8Array> {
  return async (path) => {
    const response = await fetch(new URL(path, baseUrl));
    if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  };
}
