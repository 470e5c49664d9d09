import type { Agent } from 'undici';
import { createCanvas, ImageData, loadImage, type Canvas } from '@napi-rs/canvas';
import { log } from '../../core/logger';
import { decodeRefusal } from '../../../common/images/picture_size';
import { gatedDecode } from '../../images/decode_gate';
import { pictureAgent } from '../../images/picture_address';
import { downloadPicture } from '../../images/picture_cache';
import { ditherToRgba } from './dither';

// The business logo as printers get it: fetched once per process per address, scaled to
// 92 pixels wide (46 logical pixels at a capture ratio of 2, one dot a pixel) and dithered
// to black and white. A failed address is remembered and not tried again until restart.

export const LOGO_WIDTH_PX = 92;
export const LOGO_TIMEOUT_MS = 6000;
/** Logos are small; a body past this is not a logo. */
export const LOGO_MAX_BYTES = 5 * 1024 * 1024;
/** Pictures larger than this on a side are refused before decoding. */
export const LOGO_MAX_SIDE_PX = 4096;

/** The dithered logo: a canvas of `LOGO_WIDTH_PX` × the height that keeps the aspect ratio. */
export type PrintLogo = Canvas;

export class PrintLogoCache {
  private readonly _cache = new Map<string, PrintLogo | null>();
  private readonly _inFlight = new Map<string, Promise<PrintLogo | null>>();
  private _agent: Agent | null = null;

  constructor(private readonly options: { timeoutMs?: number; maxBytes?: number; maxSidePx?: number } = {}) {}

  /** The dithered logo of `url`, or null when there is none or it could not be had. */
  async get(url: string): Promise<PrintLogo | null> {
    if (url.trim() === '') return null;
    if (this._cache.has(url)) return this._cache.get(url) ?? null;
    let pending = this._inFlight.get(url);
    if (!pending) {
      pending = this._load(url).finally(() => this._inFlight.delete(url));
      this._inFlight.set(url, pending);
    }
    return pending;
  }

  async close(): Promise<void> {
    const a = this._agent;
    this._agent = null;
    await a?.close();
  }

  private _agentOf(): Agent {
    const t = this.options.timeoutMs ?? LOGO_TIMEOUT_MS;
    if (!this._agent) this._agent = pictureAgent({ timeoutMs: t });
    return this._agent;
  }

  private async _load(url: string): Promise<PrintLogo | null> {
    let logo: PrintLogo | null;
    try {
      const { body } = await downloadPicture(url, {
        dispatcher: this._agentOf(),
        maxBytes: this.options.maxBytes ?? LOGO_MAX_BYTES,
        signal: AbortSignal.timeout(this.options.timeoutMs ?? LOGO_TIMEOUT_MS),
      });
      logo = await logoFromBytes(body, this.options.maxSidePx ?? LOGO_MAX_SIDE_PX);
    } catch (e) {
      log.debug('PrintLogoCache: no logo', url, e);
      logo = null;
    }
    this._cache.set(url, logo);
    return logo;
  }
}

/** Decodes a picture, scales it to the logo width and dithers it; null when it cannot be read. */
export async function logoFromBytes(body: Uint8Array, maxSidePx = LOGO_MAX_SIDE_PX): Promise<PrintLogo | null> {
  if (decodeRefusal(body, maxSidePx) !== null) return null;
  // The logo canvas is small beside the picture's own pixels; a logo's width of rows covers it.
  return gatedDecode(body, LOGO_WIDTH_PX * maxSidePx, async () => {
    const img = await loadImage(Buffer.from(body.buffer, body.byteOffset, body.byteLength));
    if (img.width < 1 || img.height < 1) return null;
    const w = LOGO_WIDTH_PX;
    const h = Math.max(1, Math.round((img.height * w) / img.width));
    const canvas = createCanvas(w, h);
    const ctx = canvas.getContext('2d');
    ctx.drawImage(img, 0, 0, w, h);
    // Once per address, so the image-data read here is not a loop.
    const pixels = ctx.getImageData(0, 0, w, h).data;
    if (pixels.length === 0) return null;
    const dithered = ditherToRgba(pixels, w, h);
    ctx.putImageData(new ImageData(new Uint8ClampedArray(dithered.buffer, dithered.byteOffset, dithered.byteLength), w, h), 0, 0);
    return canvas;
  });
}

let shared: PrintLogoCache | null = null;

/** The process-wide logo cache. */
export function printLogoCache(): PrintLogoCache {
  if (!shared) shared = new PrintLogoCache();
  return shared;
}
