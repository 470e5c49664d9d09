import zlib from 'node:zlib';
import { createCanvas } from '@napi-rs/canvas';

// Pictures as an outsider sends them: a real photo, files whose headers declare a size no shop's
// photo has (40,000 pixels a side) over a few bytes of data, files that hide their real size from
// a careless header reader, kinds whose size is not read, and photos cut short.

export const HUGE_SIDE = 40_000;

async function photo(type: 'png' | 'jpeg' | 'webp', w = 2000, h = 1000): Promise<Buffer> {
  const canvas = createCanvas(w, h);
  const g = canvas.getContext('2d');
  const grad = g.createLinearGradient(0, 0, w, h);
  grad.addColorStop(0, '#ff9900');
  grad.addColorStop(1, '#336699');
  g.fillStyle = grad;
  g.fillRect(0, 0, w, h);
  return type === 'png' ? canvas.encode('png') : type === 'jpeg' ? canvas.encode('jpeg', 85) : canvas.encode('webp', 80);
}

/** A PNG whose IHDR declares `side` × `side`, over the data of a small one. */
async function hugePng(side: number): Promise<Buffer> {
  const b = Buffer.from(await photo('png', 64, 64));
  b.writeUInt32BE(side, 16);
  b.writeUInt32BE(side, 20);
  return b;
}

/** A JPEG whose start-of-frame declares `side` × `side`. */
async function hugeJpeg(side: number): Promise<Buffer> {
  const b = Buffer.from(await photo('jpeg', 64, 64));
  for (let i = 2; i + 9 < b.length; ) {
    const marker = b[i + 1]!;
    if (marker >= 0xc0 && marker <= 0xc2) {
      b.writeUInt16BE(side, i + 5);
      b.writeUInt16BE(side, i + 7);
      return b;
    }
    i += 2 + b.readUInt16BE(i + 2);
  }
  throw new Error('no frame in the fixture JPEG');
}

/** An extended WebP (VP8X) whose canvas declares `side` × `side`. */
function hugeWebp(side: number): Buffer {
  const b = Buffer.alloc(30 + 64);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(b.length - 8, 4);
  b.write('WEBPVP8X', 8, 'ascii');
  b.writeUInt32LE(10, 16);
  b.writeUIntLE(side - 1, 24, 3);
  b.writeUIntLE(side - 1, 27, 3);
  return b;
}

/**
 * A big photo as phones take them: `side` × `side` pixels in a small PNG (two colours). Its rows
 * are compressed one at a time, so making it never holds its pixels: a measurement that follows
 * starts from memory the picture never took.
 */
export async function largePhoto(side: number): Promise<Buffer> {
  const row = (inBlock: boolean) => {
    const r = Buffer.alloc(1 + side * 3);
    for (let x = 0; x < side; x++) r.set(inBlock && x >= side / 10 && x < (side * 6) / 10 ? [0x33, 0x66, 0x99] : [0xff, 0x99, 0x00], 1 + x * 3);
    return r;
  };
  const plain = row(false);
  const block = row(true);
  const deflate = zlib.createDeflate({ level: 6 });
  const out: Buffer[] = [];
  deflate.on('data', (chunk: Buffer) => out.push(chunk));
  const done = new Promise<void>((resolve, reject) => deflate.on('end', resolve).on('error', reject));
  for (let y = 0; y < side; y++) {
    if (!deflate.write(y >= side / 10 && y < (side * 13) / 30 ? block : plain)) await new Promise((r) => deflate.once('drain', r));
  }
  deflate.end();
  await done;
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', ihdr), chunk('IDAT', Buffer.concat(out)), chunk('IEND', Buffer.alloc(0))]);
}

const segment = (marker: number, payload: Buffer) => {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(0xff00 | marker, 0);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
};

/**
 * A JPEG that declares `side` × `side` behind a marker without a length (TEM) right after its
 * start: a reader taking TEM's next two bytes as a length jumps over the real frame header into a
 * comment that holds a 100 × 100 one, which decoders skip as comment.
 */
export async function jpegHiddenBehindTem(side: number): Promise<Buffer> {
  const real = await hugeJpeg(side);
  // TEM sits at 2; a careless reader takes the next marker's bytes (FF FE) as TEM's length.
  const landing = 2 + 2 + 0xfffe;
  const first = segment(0xfe, Buffer.alloc(40_000, 0x20));
  const secondStart = 4 + first.length;
  const payload = Buffer.alloc(30_000, 0x20);
  const fake = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x64, 0x00, 0x64, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01]);
  fake.copy(payload, landing - secondStart - 4);
  return Buffer.concat([real.subarray(0, 2), Buffer.from([0xff, 0x01]), first, segment(0xfe, payload), real.subarray(2)]);
}

/** A GIF whose logical screen is 10 × 10 and whose one frame declares `side` × `side`. */
export function gifWithLyingFrame(side: number): Buffer {
  const screen = Buffer.from('474946383961' + '0a000a00' + '000000', 'hex');
  const frame = Buffer.alloc(10);
  frame[0] = 0x2c;
  frame.writeUInt16LE(side, 5);
  frame.writeUInt16LE(side, 7);
  return Buffer.concat([screen, frame, Buffer.from([0x02, 0x02, 0x44, 0x01, 0x00, 0x3b])]);
}

/** A BMP whose info header declares `side` × `side` (top-down) over no pixels. */
export function hugeBmp(side: number): Buffer {
  const b = Buffer.alloc(54);
  b.write('BM', 0, 'ascii');
  b.writeUInt32LE(b.length, 2);
  b.writeUInt32LE(54, 10);
  b.writeUInt32LE(40, 14);
  b.writeInt32LE(side, 18);
  b.writeInt32LE(-side, 22);
  b.writeUInt16LE(1, 26);
  b.writeUInt16LE(32, 28);
  return b;
}

/** A little-endian TIFF whose first directory declares `side` × `side`. */
export function hugeTiff(side: number): Buffer {
  const b = Buffer.alloc(8 + 2 + 2 * 12 + 4);
  b.write('II', 0, 'ascii');
  b.writeUInt16LE(42, 2);
  b.writeUInt32LE(8, 4);
  b.writeUInt16LE(2, 8);
  for (const [i, tag] of [0x100, 0x101].entries()) {
    const at = 10 + i * 12;
    b.writeUInt16LE(tag, at);
    b.writeUInt16LE(4, at + 2);
    b.writeUInt32LE(1, at + 4);
    b.writeUInt32LE(side, at + 8);
  }
  return b;
}

/** The start of an AVIF whose image spatial extents ("ispe") declare `side` × `side`. */
export function hugeAvif(side: number): Buffer {
  const box = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length + 8, 0);
    head.write(type, 4, 'ascii');
    return Buffer.concat([head, body]);
  };
  const ispe = Buffer.alloc(12);
  ispe.writeUInt32BE(side, 4);
  ispe.writeUInt32BE(side, 8);
  const meta = box('meta', Buffer.concat([Buffer.alloc(4), box('iprp', box('ipco', box('ispe', ispe)))]));
  return Buffer.concat([box('ftyp', Buffer.from('avif\0\0\0\0avifmif1', 'latin1')), meta]);
}

/** An SVG that declares a 1e9 × 1e9 canvas and blurs all of it. */
export function hugeSvg(): Buffer {
  return Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="1000000000" height="1000000000"><filter id="f"><feGaussianBlur stdDeviation="50"/></filter><rect width="100%" height="100%" fill="red" filter="url(#f)"/></svg>',
  );
}

/** The photo with 320 KB of metadata (five full APP1 segments, as a depth map is kept) before its frame header. */
function withLongMetadata(jpeg: Buffer): Buffer {
  const app1 = segment(0xe1, Buffer.alloc(0xfffd, 0x41));
  return Buffer.concat([jpeg.subarray(0, 2), app1, app1, app1, app1, app1, jpeg.subarray(2)]);
}

export interface PictureCase {
  name: string;
  contentType: string;
  bytes: Buffer;
  /** Whether it declares a size past the decoding bound (40,000 pixels a side). */
  huge: boolean;
  /** Whether a page is never given it: a size past the bound, unreadable, or of a kind whose size is not read. */
  refused: boolean;
}

export async function pictureCases(): Promise<PictureCase[]> {
  const jpeg = await photo('jpeg');
  const frameAt = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
  const huge = (name: string, contentType: string, bytes: Buffer): PictureCase => ({ name, contentType, bytes, huge: true, refused: true });
  const refused = (name: string, contentType: string, bytes: Buffer): PictureCase => ({ name, contentType, bytes, huge: false, refused: true });
  return [
    { name: 'a normal photo', contentType: 'image/jpeg', bytes: jpeg, huge: false, refused: false },
    huge('a declared-huge PNG', 'image/png', await hugePng(HUGE_SIDE)),
    huge('a declared-huge JPEG', 'image/jpeg', await hugeJpeg(HUGE_SIDE)),
    huge('a declared-huge WebP', 'image/webp', hugeWebp(HUGE_SIDE)),
    { name: 'a photo whose metadata runs past the head', contentType: 'image/jpeg', bytes: withLongMetadata(jpeg), huge: false, refused: false },
    { name: 'a truncated photo', contentType: 'image/jpeg', bytes: jpeg.subarray(0, Math.floor(jpeg.length / 3)), huge: false, refused: false },
    huge('a JPEG hiding its frame behind a lengthless marker', 'image/jpeg', await jpegHiddenBehindTem(HUGE_SIDE)),
    huge('a GIF with a lying frame', 'image/gif', gifWithLyingFrame(HUGE_SIDE)),
    huge('a declared-huge BMP', 'image/bmp', hugeBmp(HUGE_SIDE)),
    refused('a declared-huge TIFF', 'image/tiff', hugeTiff(HUGE_SIDE)),
    refused('a declared-huge AVIF', 'image/avif', hugeAvif(HUGE_SIDE)),
    refused('a declared-huge SVG', 'image/svg+xml', hugeSvg()),
    refused('a photo cut before its frame header', 'image/jpeg', jpeg.subarray(0, frameAt + 3)),
  ];
}
