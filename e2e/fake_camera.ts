import fs from 'node:fs';
import bwipjs from 'bwip-js/node';
import { createCanvas, loadImage } from '@napi-rs/canvas';

// A video for Chromium's fake camera (`launchBrowser({ fakeCameraVideo })`): a barcode drawn
// with the barcode library, centred on white, as a short raw-YUV (y4m) clip that Chromium loops.

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 10;

/** Writes a clip of `text` as a `bcid` symbol (EAN-13 when not given) to `file`. */
export async function writeBarcodeVideo(file: string, text: string, bcid = 'ean13'): Promise<void> {
  const png = await bwipjs.toBuffer({ bcid, text, scale: 3, height: 20, includetext: true, paddingwidth: 10, paddingheight: 10, backgroundcolor: 'FFFFFF' });
  const symbol = await loadImage(png);
  const canvas = createCanvas(WIDTH, HEIGHT);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, WIDTH, HEIGHT);
  const scale = Math.min(1, (WIDTH - 40) / symbol.width, (HEIGHT - 40) / symbol.height);
  const w = Math.round(symbol.width * scale);
  const h = Math.round(symbol.height * scale);
  ctx.drawImage(symbol, Math.round((WIDTH - w) / 2), Math.round((HEIGHT - h) / 2), w, h);
  const rgba = ctx.getImageData(0, 0, WIDTH, HEIGHT).data;

  // 4:2:0: full-size luma, neutral chroma (the picture is black on white).
  const y = Buffer.alloc(WIDTH * HEIGHT);
  for (let i = 0; i < WIDTH * HEIGHT; i++) {
    y[i] = Math.round(0.299 * rgba[i * 4]! + 0.587 * rgba[i * 4 + 1]! + 0.114 * rgba[i * 4 + 2]!);
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  fs.writeFileSync(file, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
}
