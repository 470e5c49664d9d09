import { BarcodeFormat, BinaryBitmap, ChecksumException, DecodeHintType, FormatException, HybridBinarizer, MultiFormatReader, NotFoundException, RGBLuminanceSource } from '@zxing/library';

// The decoding of the camera's frames, in the page.

// The symbols shops print and sell by.
const FORMATS = [
  BarcodeFormat.EAN_13,
  BarcodeFormat.EAN_8,
  BarcodeFormat.UPC_A,
  BarcodeFormat.UPC_E,
  BarcodeFormat.CODE_128,
  BarcodeFormat.CODE_39,
  BarcodeFormat.CODE_93,
  BarcodeFormat.ITF,
  BarcodeFormat.CODABAR,
  BarcodeFormat.QR_CODE,
  BarcodeFormat.DATA_MATRIX,
];

/** A frame's codes: none when nothing could be read in it. */
function decodeFrame(reader: MultiFormatReader, ctx: CanvasRenderingContext2D, width: number, height: number): string[] {
  const rgba = ctx.getImageData(0, 0, width, height).data;
  const luma = new Uint8ClampedArray(width * height);
  for (let i = 0, p = 0; i < luma.length; i++, p += 4) luma[i] = (rgba[p]! * 77 + rgba[p + 1]! * 150 + rgba[p + 2]! * 29) >> 8;
  try {
    return [reader.decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luma, width, height))), HINTS).getText()];
  } catch (e) {
    if (e instanceof NotFoundException || e instanceof ChecksumException || e instanceof FormatException) return [];
    throw e;
  }
}

const HINTS = new Map<DecodeHintType, unknown>([
  [DecodeHintType.POSSIBLE_FORMATS, FORMATS],
  [DecodeHintType.TRY_HARDER, true],
]);

/** A reader of the camera's frames, with its own decoder. */
export function frameDecoder(): (ctx: CanvasRenderingContext2D, width: number, height: number) => string[] {
  const reader = new MultiFormatReader();
  reader.setHints(HINTS);
  return (ctx, width, height) => decodeFrame(reader, ctx, width, height);
}
