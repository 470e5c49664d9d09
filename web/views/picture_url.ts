// Network pictures are fetched by the runtime into its disk cache and served to the page
// on the loopback page server; this turns a picture address into that local address.

export const PICTURE_PATH = '/pictures';

type Builder = (address: string) => string;

function defaultBuilder(address: string): string {
  const params = new URLSearchParams(typeof location !== 'undefined' ? location.search : '');
  const out = new URLSearchParams();
  // The launch secret the page was opened with travels on every local request.
  for (const [k, v] of params) out.set(k, v);
  out.set('src', address);
  return `${PICTURE_PATH}?${out.toString()}`;
}

let builder: Builder = defaultBuilder;

export function pictureUrl(address: string): string {
  return builder(address);
}

/** Replaces how picture addresses are turned into local ones (tests load pictures directly). */
export function setPictureUrlBuilder(next: Builder | null): void {
  builder = next ?? defaultBuilder;
}

export function isNetworkPath(path: string): boolean {
  return path.startsWith('https://') || path.startsWith('http://');
}
