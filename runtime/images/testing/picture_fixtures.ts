import { createCanvas } from '@napi-rs/canvas';

// Pictures as an outsider sends them: a real photo, files whose headers declare a size no shop's
// photo has (40,000 pixels a side) over a few bytes of data, and a photo cut short.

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

export interface PictureCase {
  name: string;
  contentType: string;
  bytes: Buffer;
  /** Whether it declares a size past the decoding bound. */
  huge: boolean;
}

export async function pictureCases(): Promise<PictureCase[]> {
  const jpeg = await photo('jpeg');
  return [
    { name: 'a normal photo', contentType: 'image/jpeg', bytes: jpeg, huge: false },
    { name: 'a declared-huge PNG', contentType: 'image/png', bytes: await hugePng(HUGE_SIDE), huge: true },
    { name: 'a declared-huge JPEG', contentType: 'image/jpeg', bytes: await hugeJpeg(HUGE_SIDE), huge: true },
    { name: 'a declared-huge WebP', contentType: 'image/webp', bytes: hugeWebp(HUGE_SIDE), huge: true },
    { name: 'a truncated photo', contentType: 'image/jpeg', bytes: jpeg.subarray(0, Math.floor(jpeg.length / 3)), huge: false },
  ];
}
