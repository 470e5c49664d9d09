// The origin that relative picture addresses of cloud answers are resolved against:
// the cloud API base address, scheme and host only, without a trailing slash.
// The runtime sets it from its cloud base address setting.

let origin = 'https://api.zelvaran.com';

export function setMediaBaseAddress(baseUrl: string): void {
  const m = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]+)/i.exec(baseUrl.trim());
  origin = m ? m[1] : baseUrl.trim().replace(/\/+$/, '');
}

/** Makes a picture address absolute; null, empty and http(s) addresses stay as they are. */
export function resolveImageUrl(image: string | null): string | null {
  if (image === null || image === '') return image;
  if (image.startsWith('http://') || image.startsWith('https://')) return image;
  if (image.startsWith('/')) return origin + image;
  return `${origin}/${image}`;
}
