// The runtime never serves an upload back to the page, so the page keeps a local preview of
// each picture it uploaded, by handle, for views that show a picked picture.

const LIMIT = 50;
const previews = new Map<string, string>();

/** Keeps a preview of `blob` under the upload's handle; the oldest are let go past the limit. */
export function keepUploadPreview(handle: string, blob: Blob): void {
  if (typeof URL.createObjectURL !== 'function' || !blob.type.startsWith('image/')) return;
  previews.set(handle, URL.createObjectURL(blob));
  while (previews.size > LIMIT) {
    const [oldest, url] = previews.entries().next().value as [string, string];
    previews.delete(oldest);
    URL.revokeObjectURL(url);
  }
}

/** The preview address of an upload of this page, or null when it has none. */
export function uploadPreview(handle: string): string | null {
  return previews.get(handle) ?? null;
}
