// Network pictures are fetched by the runtime into its disk cache and served to the page
// on the loopback page server; this turns a picture address into that local address.

export const PICTURE_PATH = '/pictures';

let token = '';

/** The picture token of this window, given by the runtime when the bridge connects; it opens pictures only. */
export function setPictureToken(value: string): void {
  token = value;
}

/** Keeps the picture token to the one the window's bridge got on its latest connection; returns the stop. */
export function followPictureToken(client: { readonly pictureToken: string; onStatus(fn: () => void): () => void }): () => void {
  const apply = () => setPictureToken(client.pictureToken);
  apply();
  return client.onStatus(apply);
}

/** The local address of a picture; with a width, the runtime scales it down to that decode width. */
export function pictureUrl(address: string, width?: number): string {
  // An <img> cannot send headers: the address names the picture token in the query instead.
  const out = new URLSearchParams({ src: address, token });
  if (width !== undefined) out.set('w', String(Math.round(width)));
  return `${PICTURE_PATH}?${out.toString()}`;
}

/** Where the runtime serves the cached ad pictures. */
export const AD_PICTURE_PATH = '/ad-pictures';

/**
 * The local address of an ad picture of the runtime's ad cache: the runtime serves files of
 * that folder by name only, so the page sends the file's name and never a path.
 */
export function adPictureUrl(file: string): string {
  const name = file.split(/[\\/]/).pop() ?? '';
  return `${AD_PICTURE_PATH}?${new URLSearchParams({ file: name, token }).toString()}`;
}

/** Where the runtime serves the icons of categories made offline. */
export const DEVICE_ICON_PATH = '/device-icons';

/** The local address of a category icon file on the device; the runtime serves only its own icons. */
export function deviceIconUrl(address: string): string {
  return `${DEVICE_ICON_PATH}?${new URLSearchParams({ path: address, token }).toString()}`;
}

export function isNetworkPath(path: string): boolean {
  return path.startsWith('https://') || path.startsWith('http://');
}
