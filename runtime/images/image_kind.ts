import fs from 'node:fs';
import { DAMAGED_PICTURE, decodeRefusal, MAX_SIZED_FILE_BYTES, PICTURE_HEAD_BYTES, wholeFileNeeded } from '../../common/images/picture_size';

// What kind of picture a file holds, told by its first bytes rather than by its name.

export type ImageKind = 'png' | 'jpeg' | 'webp';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The picture kind of `head` (a file's first 12 bytes or more), or null for anything else. */
export function imageKindOf(head: Uint8Array): ImageKind | null {
  if (head.length >= 8 && PNG.every((b, i) => head[i] === b)) return 'png';
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (head.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  return null;
}

/** The kind and size of the picture file at `path`; null kind when it is no PNG, JPEG or WebP. */
export function readImageKind(path: string): { kind: ImageKind | null; size: number } {
  const fd = fs.openSync(path, 'r');
  try {
    const head = Buffer.alloc(12);
    const read = fs.readSync(fd, head, 0, 12, 0);
    return { kind: imageKindOf(head.subarray(0, read)), size: fs.fstatSync(fd).size };
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * The bytes of the file at `path` that hold its picture's declared size: its first bytes, or the
 * whole file when the size can only be read from all of it; null for such a file too large to read.
 */
export async function readSizedBytes(path: string): Promise<Buffer | null> {
  const fh = await fs.promises.open(path, 'r');
  try {
    const { size } = await fh.stat();
    const head = Buffer.alloc(Math.min(size, PICTURE_HEAD_BYTES));
    const { bytesRead } = await fh.read(head, 0, head.length, 0);
    if (!wholeFileNeeded(head.subarray(0, bytesRead), size)) return head.subarray(0, bytesRead);
    if (size > MAX_SIZED_FILE_BYTES) return null;
    const whole = Buffer.alloc(size);
    const read = await fh.read(whole, 0, size, 0);
    return whole.subarray(0, read.bytesRead);
  } finally {
    await fh.close();
  }
}

/**
 * Why the picture file at `path` is not to be given to a page to decode, or null: a page decodes
 * a picture whatever it costs, so only a picture whose size is read and within the decoding bound
 * is given (not a vector picture, nor a kind whose size is not read here).
 */
export async function pictureFileRefusal(path: string): Promise<string | null> {
  const bytes = await readSizedBytes(path);
  return bytes ? decodeRefusal(bytes) : DAMAGED_PICTURE;
}
