import { z } from 'zod';
import { RESTOCK_QUANTITY_MAX } from '../../common/products/restock_values';

// What the product forms send, checked as input from outside, and the write operations the
// product controller offers the page with them.

const text = z.string().max(2000);
const amount = z.number().finite().min(0).max(1e12);
const count = z.number().int().min(-1e12).max(1e12);
const tier = z.object({
  min_quantity: z.union([z.number(), z.string().max(40)]),
  max_quantity: z.union([z.number(), z.string().max(40)]).nullable().optional(),
  price: z.union([z.number(), z.string().max(40)]),
});
const attributes = z
  .object({ brand: text, weight: text, weight_unit: text, height: text, height_unit: text })
  .partial()
  .nullable()
  .optional();
export const unitSchema = z
  .object({
    id: z.number().int().nullable(),
    sync_id: z.string().max(200),
    name: z.string().max(200),
    conversion_factor: z.number().int().min(1).max(1e9),
    is_base: z.boolean(),
    is_default: z.boolean(),
    can_sell: z.boolean(),
    can_purchase: z.boolean(),
    barcode: z.string().max(200).nullable(),
    selling_price: z.number().finite().nullable(),
    cost_price: z.number().finite().nullable(),
  })
  .partial();
export type UnitInput = z.infer<typeof unitSchema>;
const fileSlot = z.object({ handle: z.string().max(200), name: z.string().max(500) });

export const productInputSchema = z.object({
  name: z.string().max(500),
  description: text,
  costPrice: amount,
  sellingPrice: amount,
  /** In base units. */
  stockQuantity: count,
  category: z.number().int().nullable(),
  warehouse: z.string().max(100),
  /** In the reorder unit when one is given, else in base units. */
  reorderLevel: z.number().int().min(0).max(1e12),
  priceTiers: z.array(tier).max(100),
  barcode: z.string().max(200).nullable().optional(),
  attributes,
  /** None leaves the server's units as they are. */
  units: z.array(unitSchema).max(100).nullable().optional(),
  /** The reference of the unit the reorder level is counted in. */
  reorderUnit: z.string().max(200).nullable().optional(),
});
export type ProductInput = z.infer<typeof productInputSchema>;

/** A picture of the edit form: a picked file (upload handle) or the address of one on the server. */
const picture = z.union([fileSlot, z.string().max(2000)]).nullable();
export const editInputSchema = productInputSchema.extend({
  productId: z.number().int().safe(),
  pictures: z.array(picture).max(3).optional(),
  /** The stock field was left as it opened: the catalogue's stock at saving goes, so a sale made meanwhile is not undone. */
  stockUntouched: z.boolean().optional(),
});
export type EditInput = z.infer<typeof editInputSchema>;

export const restockInputSchema = z.object({
  /** None: the product has no such price; the body leaves it out and the stored price stays. */
  costPrice: z.string().max(40).nullable().optional(),
  sellingPrice: z.string().max(40).nullable().optional(),
  /** In the chosen unit. */
  restockQuantity: z.number().int().min(0).max(RESTOCK_QUANTITY_MAX),
  reorderLevel: z.number().int().min(0).max(1e12),
  productId: z.union([z.number().int().safe(), z.string().max(40)]),
  expiryDate: z.string().max(40).nullable().optional(),
  manufacturedDate: z.string().max(40).nullable().optional(),
  receivedDate: z.string().max(40).nullable().optional(),
  attributes,
  unit: unitSchema.nullable().optional(),
});
export type RestockInput = z.infer<typeof restockInputSchema>;

/** The product whose default unit is set: the record, or at least its id. */
const productRef = z.object({ id: z.number().int().safe().nullable(), name: z.string().max(500).nullable().optional(), units: z.array(unitSchema).max(100).optional() });
export type ProductRef = z.infer<typeof productRef>;

/** The operations of this module as the product controller offers them to the page. */
export const productWriteCalls = {
  addProduct: z.tuple([productInputSchema]),
  editProduct: z.tuple([editInputSchema]),
  deleteProduct: z.tuple([z.number().int().safe()]),
  restockProduct: z.tuple([restockInputSchema]),
  setDefaultUnit: z.tuple([productRef, unitSchema.nullable()]),
  pickImage1: z.tuple([]),
  pickImage2: z.tuple([]),
  pickImage3: z.tuple([]),
  pickFromCamera1: z.tuple([]),
  pickFromCamera2: z.tuple([]),
  pickFromCamera3: z.tuple([]),
  clearImageSlots: z.tuple([]),
  setImageSlot: z.tuple([z.union([z.literal(1), z.literal(2), z.literal(3)]), fileSlot]),
} as const;
