export interface AssetPort {
  /** The text of a file shipped with the app, by its path below the app's root; rejects when missing. */
  readText(path: string): Promise<string>;
}

const bundledAssets: AssetPort = {
  async readText(path) {
    // The app's files are served from its own origin: the WebView's local server on Android.
    // A file shipped with the app is never a redirect; one would lead off the app's own files.
    const res = await fetch(new URL(path, document.baseURI), { redirect: 'error' });
    if (!res.ok) throw new Error(`no asset ${path}`);
    // A development server answers a missing file with the app's entry page.
    if ((res.headers.get('content-type') ?? '').includes('text/html'))
      throw new Error(`no asset ${path}`);
    return res.text();
  },
};

let current: AssetPort = bundledAssets;

export function assets(): AssetPort {
  return current;
}

export function replaceAssets(port: AssetPort): void {
  current = port;
}
