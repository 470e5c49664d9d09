// What the renderer, the stamps and the test slip hand their captured pixels to: the one-bit
// packer and the printer's encoder. They are the printing primitives' own functions, wired
// once at start-up with `useRasterTools`; the shapes here are exactly theirs.

/** A packed one-bit raster (rows top to bottom, most significant bit leftmost, 1 = black). */
export interface Raster {
  readonly rows: Uint8Array;
  readonly bytesPerRow: number;
  readonly height: number;
}

/** The profile fields the renderer reads. */
export interface RenderProfile {
  readonly layoutLogicalWidth: number;
  readonly capturePixelRatio: number;
  readonly printWidthDots: number;
  readonly marginLeftDots: number;
  readonly marginTopDots: number;
  readonly marginBottomDots: number;
  readonly threshold: number;
  readonly commandLanguage: string;
  readonly imageFormat: string;
  readonly cutMode: string;
  readonly dpi: number;
  readonly feedLinesBeforeCut: number;
  readonly copies: number;
}

export interface RasterTools {
  pack(rgba: Uint8Array, width: number, height: number, rasterWidthDots: number, leftOffset: number, threshold: number, trim: boolean, padding?: { topPadRows?: number; bottomPadRows?: number }): Raster;
  packAsync(rgba: Uint8Array, width: number, height: number, rasterWidthDots: number, leftOffset: number, threshold: number, topPadRows: number, bottomPadRows: number): Promise<Raster>;
  /** The whole receipt in the profile's command language and image format. */
  encode(raster: Raster, profile: RenderProfile): Uint8Array;
}

let tools: RasterTools | null = null;

export function useRasterTools(next: RasterTools | null): void {
  tools = next;
}

export function rasterTools(): RasterTools {
  if (!tools) throw new Error('The printing primitives are not wired.');
  return tools;
}
