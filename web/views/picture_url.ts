// Network pictures are fetched by the runtime into its disk cache and served to the page
// on the loopback page server; this turns a picture address into that local address.

export const PICTURE_PATH = '/pictures';

type Builder = (address: string) => string;

let secret: string | null = null;

/** The launch secret of this window, given by the frame once the bridge has read it. */
export function setPictureSecret(value: string | null): void {
  secret = value;
}

function launchSecret(): string {
  if (secret !== null) return secret;
  try {
    const fromUrl = new URLSearchParams(location.hash.replace(/^#/, '')).get('secret');
    return fromUrl ?? sessionStorage.getItem('qx.launchSecret') ?? '';
  } catch {
    return '';
  }
}

function defaultBuilder(address: string): string {
  // An <img> cannot send headers: the page names its launch secret in the query instead.
  const out = new URLSearchParams({ src: address, secret: launchSecret() });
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
