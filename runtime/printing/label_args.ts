/*
 * Zod schemas that check plain label records against fixed bounds and, once every field has
 * passed, turn them into `BarcodeItem` and `BarcodeLayout` instances, so code behind them works
 * with classes and not raw input.
 */
import { z } from 'zod';
import { BARCODE_MEDIA, BarcodeItem, BarcodeLayout } from '../../common/printing/barcode_layout';

// The label records as the page sends them, checked and made into their classes.

const mm = z.number().finite().min(0).max(1000);
/**
 * Zero copies is accepted here; a batch left without labels is refused later, when it is printed.
 */
export const labelItemArg = z
  .object({ name: z.string().max(300), barcode: z.string().max(200), copies: z.number().int().min(0).max(10_000), description: z.string().max(500).nullable().optional(), price: z.string().max(60).nullable().optional() })
  .transform((i) => new BarcodeItem(i));
/**
 * Width and height must be above zero, while gaps and margins may be zero.
 */
export const labelLayoutArg = z
  .object({
    id: z.string().max(60),
    name: z.string().max(120),
    media: z.enum(BARCODE_MEDIA),
    widthMm: mm.positive(),
    heightMm: mm.positive(),
    columns: z.number().int().min(1).max(10),
    rows: z.number().int().min(1).max(100),
    gapXMm: mm,
    gapYMm: mm,
    marginLeftMm: mm,
    marginTopMm: mm,
    cutLines: z.boolean(),
    note: z.string().max(300).nullable().optional(),
  })
  .transform((l) => new BarcodeLayout(l));
