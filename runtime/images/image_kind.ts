import fs from 'node:fs';
import { declaredOversize, PICTURE_HEAD_BYTES } from '../../common/images/picture_size';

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

/** The first bytes of the file at `path`, as many as hold a picture's declared size. */
export async function readPictureHead(path: string): Promise<Buffer> {
  const fh = await fs.promises.open(path, 'r');
  try {
    const head = Buffer.alloc(PICTURE_HEAD_BYTES);
    const { bytesRead } = await fh.read(head, 0, head.length, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

/** Why the picture file at `path` is too large for a page to decode (its header says so), or null. */
export async function oversizePictureFile(path: string): Promise<string | null> {
  return declaredOversize(await readPictureHead(path));
}
