import zlib from 'node:zlib';
import type { Canvas } from '@napi-rs/canvas';

// Reading a canvas back as RGBA. The canvas library's own pixel reads (image data, the raw
// buffer) keep their memory for the life of the process, about 5 MB per receipt read, so a
// till would run out within a day. An uncompressed, unfiltered PNG of the canvas costs one
// copy and is freed as usual; its rows are the pixels.

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The RGBA pixels of an 8-bit RGBA or RGB PNG. */
export function pngPixels(png: Uint8Array): { rgba: Uint8Array; width: number; height: number } {
  const dv = new DataView(png.buffer, png.byteOffset, png.byteLength);
  let width = 0;
  let height = 0;
  let channels = 4;
  const idat: Uint8Array[] = [];
  for (let i = 8; i + 8 <= png.length; ) {
    const len = dv.getUint32(i);
    const type = String.fromCharCode(png[i + 4], png[i + 5], png[i + 6], png[i + 7]);
    const data = png.subarray(i + 8, i + 8 + len);
    if (type === 'IHDR') {
      width = dv.getUint32(i + 8);
      height = dv.getUint32(i + 12);
      const depth = data[8];
      const colour = data[9];
      if (depth !== 8 || (colour !== 6 && colour !== 2) || data[12] !== 0) throw new Error('Unexpected capture format');
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
    i += 12 + len;
  }
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rgba = new Uint8Array(width * height * 4);
  let prev = new Uint8Array(stride);
  let cur = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const base = y * (stride + 1);
    const filter = raw[base];
    const line = raw.subarray(base + 1, base + 1 + stride);
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? cur[x - channels] : 0;
      const b = prev[x];
      const c = x >= channels ? prev[x - channels] : 0;
      const v = line[x];
      cur[x] = filter === 0 ? v : filter === 1 ? v + a : filter === 2 ? v + b : filter === 3 ? v + ((a + b) >> 1) : v + paeth(a, b, c);
    }
    const out = y * width * 4;
    if (channels === 4) rgba.set(cur, out);
    else for (let x = 0, o = out; x < width; x++, o += 4) rgba.set([cur[x * 3], cur[x * 3 + 1], cur[x * 3 + 2], 255], o);
    [prev, cur] = [cur, prev];
  }
  return { rgba, width, height };
}

/** The canvas's pixels as straight RGBA, without the library's leaking reads. */
export function canvasPixels(canvas: Canvas): Uint8Array {
  return pngPixels(canvas.encodeSync('png', { compressionLevel: 0, filters: 0x08 })).rgba;
}
