import fs from 'node:fs';
import path from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { decodeRefusal, imageSize } from '../../common/images/picture_size';
import { gatedDecode } from './decode_gate';
import { readSizedBytes } from './image_kind';
import { scaledFolderOf, type CachedPicture } from './picture_cache';

// Product grids ask for pictures at the width they draw them (in device pixels), so the page
// never decodes a 2000-pixel photo for a 180-pixel card. Scaled copies sit beside the cached
// original, in a folder the cache removes with it.

export const MIN_DECODE_WIDTH = 600;
export const MAX_DECODE_WIDTH = 1080;

const SCALABLE = new Set(['image/png', 'image/jpeg', 'image/webp']);
const inFlight = new Map<string, Promise<CachedPicture>>();

/** The width a request asks for, clamped to 600..1080; none when it asks for none (or nonsense). */
export function requestedDecodeWidth(raw: unknown): number | null {
  if (typeof raw !== 'string' || !/^\d{1,6}$/.test(raw)) return null;
  return Math.min(MAX_DECODE_WIDTH, Math.max(MIN_DECODE_WIDTH, Number(raw)));
}

/**
 * The picture at most `width` pixels wide: the original when it is narrower already, is not a
 * raster picture, declares no size or one past the decoding bound, or cannot be decoded (the
 * page then shows it, or its own fallback, as before).
 */
export function scaledPicture(pic: CachedPicture, width: number): Promise<CachedPicture> {
  const type = pic.contentType.split(';')[0]!.trim().toLowerCase();
  if (!SCALABLE.has(type)) return Promise.resolve(pic);
  const outType = type === 'image/jpeg' ? 'image/jpeg' : 'image/png';
  const file = path.join(scaledFolderOf(pic.file), `w${width}${outType === 'image/jpeg' ? '.jpg' : '.png'}`);
  const running = inFlight.get(file);
  if (running) return running;
  const job = scale(pic, width, file, outType).finally(() => inFlight.delete(file));
  inFlight.set(file, job);
  return job;
}

async function scale(pic: CachedPicture, width: number, file: string, outType: string): Promise<CachedPicture> {
  try {
    const original = await fs.promises.stat(pic.file);
    try {
      const copy = await fs.promises.stat(file);
      // A copy older than its original belongs to a picture fetched again since.
      if (copy.mtimeMs >= original.mtimeMs) return { file, contentType: outType, size: copy.size };
    } catch {}
    // The declared size first, from the file's head: a small file can declare pixels that take
    // gigabytes to decode, and the size says how much of the decoding budget the picture takes.
    const sized = await readSizedBytes(pic.file);
    if (!sized || decodeRefusal(sized) !== null) return pic;
    const declared = imageSize(sized)!;
    // A photo turned by its orientation tag decodes with its sides swapped.
    if (!(Math.max(declared.width, declared.height) > width)) return pic;
    const area = declared.width * declared.height;
    const copyPixels = Math.min(area, width * Math.round((Math.max(declared.width, declared.height) * width) / Math.min(declared.width, declared.height)));
    const body = await gatedDecode(sized, copyPixels, async () => {
      const bytes = await fs.promises.readFile(pic.file);
      if (decodeRefusal(bytes) !== null) return null;
      const img = await loadImage(bytes);
      if (!(img.width > width) || !(img.height > 0)) return null;
      const canvas = createCanvas(width, Math.max(1, Math.round((img.height * width) / img.width)));
      canvas.getContext('2d').drawImage(img, 0, 0, canvas.width, canvas.height);
      return outType === 'image/jpeg' ? canvas.encode('jpeg', 85) : canvas.encode('png');
    });
    if (body === null) return pic;
    await fs.promises.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    const tmp = `${file}.${process.pid}.tmp`;
    await fs.promises.writeFile(tmp, body, { mode: 0o600 });
    await fs.promises.rename(tmp, file);
    return { file, contentType: outType, size: body.length };
  } catch {
    return pic;
  }
}
