import { base64ToBytes } from '../base64/base64';
import { checkAssetPath } from './detector_host';

// The model files are bundled by Vite (hashed, relative to the build), so the worker finds them wherever the app is
// served from; the keys are the asset paths, e.g. "/assets/models/centernet.json".
const bundled = import.meta.glob<string>('/assets/models/*.{json,bin,txt}', {
  // Always files of their own: a small one (the labels) would otherwise be inlined as a data: address, which the
  // app's content security policy does not let the worker fetch.
  query: '?url&no-inline',
  import: 'default',
  eager: true,
});

/** Reads a bundled asset from the app's own origin. */
export async function readBundledAsset(asset: string): Promise<Uint8Array> {
  const url = bundled[`/${checkAssetPath(asset)}`];
  if (url === undefined) throw new Error(`No such asset: ${asset}`);
  // The build inlines small files (the label file) as data: addresses; the page's content policy may refuse to
  // fetch those, and they need no fetch.
  if (url.startsWith('data:')) return dataUrlBytes(url);
  const response = await fetch(new URL(url, import.meta.url));
  if (!response.ok) throw new Error(`Asset ${asset} could not be read: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

function dataUrlBytes(url: string): Uint8Array {
  const comma = url.indexOf(',');
  const body = url.slice(comma + 1);
  if (url.slice(0, comma).endsWith(';base64')) return base64ToBytes(body);
  return new TextEncoder().encode(decodeURIComponent(body));
}
