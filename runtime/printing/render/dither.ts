// Floyd–Steinberg dithering to pure black and white, so a logo keeps its shading on a
// one-bit printer instead of turning into a solid blot.

/** RGBA pixels (straight alpha) to opaque black-and-white RGBA of the same size. */
export function ditherToRgba(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): Uint8Array {
  const n = width * height;
  const grey = new Float64Array(n);
  for (let i = 0, p = 0; i < n; i++, p += 4) {
    const g = 0.299 * rgba[p] + 0.587 * rgba[p + 1] + 0.114 * rgba[p + 2];
    grey[i] = 255 - ((255 - g) * rgba[p + 3]) / 255;
  }
  const out = new Uint8Array(n * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const old = grey[i];
      const v = old < 128 ? 0 : 255;
      const err = old - v;
      if (x + 1 < width) grey[i + 1] += (err * 7) / 16;
      if (y + 1 < height) {
        if (x > 0) grey[i + width - 1] += (err * 3) / 16;
        grey[i + width] += (err * 5) / 16;
        if (x + 1 < width) grey[i + width + 1] += err / 16;
      }
      const p = i * 4;
      out[p] = v;
      out[p + 1] = v;
      out[p + 2] = v;
      out[p + 3] = 255;
    }
  }
  return out;
}
