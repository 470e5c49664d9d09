import { imageSize } from '../../common/images/picture_size';

// Decoding a picture holds all its pixels at once (and the decoder's working copy), so pictures
// decoded together cost the sum of their sizes: a grid of twenty phone photos would take
// gigabytes. Every decode of a picture from outside goes through the one gate, which lets in as
// many as fit a budget of pixels in flight, in the order they asked. A picture larger than the
// budget goes in alone when nothing else is decoding, so no picture waits for ever.

/** Pixels decoding at once: a 50-megapixel photo alone, or four 12-megapixel ones; some 500 MB. */
export const DECODE_PIXEL_BUDGET = 64_000_000;

export class DecodeGate {
  private _inFlight = 0;
  private readonly _waiting: Array<{ pixels: number; enter: () => void }> = [];

  constructor(readonly budget = DECODE_PIXEL_BUDGET) {}

  /** Pixels decoding now. */
  get inFlight(): number {
    return this._inFlight;
  }

  /** Runs `job` once `pixels` fit in the budget beside the decodes under way. */
  async run<T>(pixels: number, job: () => Promise<T>): Promise<T> {
    const weight = Math.max(1, pixels);
    await this._enter(weight);
    try {
      return await job();
    } finally {
      this._inFlight -= weight;
      this._admit();
    }
  }

  private _fits(pixels: number): boolean {
    return this._inFlight === 0 || this._inFlight + pixels <= this.budget;
  }

  private _enter(pixels: number): Promise<void> {
    if (this._waiting.length === 0 && this._fits(pixels)) {
      this._inFlight += pixels;
      return Promise.resolve();
    }
    return new Promise((enter) => this._waiting.push({ pixels, enter }));
  }

  private _admit(): void {
    while (this._waiting.length > 0 && this._fits(this._waiting[0].pixels)) {
      const next = this._waiting.shift()!;
      this._inFlight += next.pixels;
      next.enter();
    }
  }
}

let shared: DecodeGate | null = null;

/** The gate every decode of the process goes through. */
export function decodeGate(): DecodeGate {
  if (!shared) shared = new DecodeGate();
  return shared;
}

/**
 * Decodes the picture `bytes` with `job` through the shared gate, counting its declared pixels
 * and `extraPixels` (the canvas it is drawn into). The caller has checked its declared size.
 */
export function gatedDecode<T>(bytes: Uint8Array, extraPixels: number, job: () => Promise<T>): Promise<T> {
  const size = imageSize(bytes);
  return decodeGate().run((size ? size.width * size.height : 0) + extraPixels, job);
}
