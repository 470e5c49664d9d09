import { z } from 'zod';
import { UNIT_PICKER_REQUEST, type UnitPickerPayload } from '../../common/cart/unit_picker_request';
import type { ProductModel } from '../../common/products/product_model';
import type { ProductUnitModel } from '../../common/products/product_unit_model';
import { pageBridge } from '../bridge/page_bridge';

// Asking the user for the unit to sell: the page shows "Choose a unit" and answers.

export interface UnitChoice {
  unit: ProductUnitModel;
  saveAsDefault: boolean;
}

/** A cashier may take a while to choose; the page going away ends the wait at once. */
export const UNIT_CHOICE_TIMEOUT_MS = 15 * 60_000;

const answerSchema = z.object({ unit: z.string().max(200), saveAsDefault: z.boolean() });

/**
 * The chosen sellable unit, or none: when the product has no sellable unit, the user
 * cancelled, no page answered, or the answer names no sellable unit of the product.
 */
export async function showUnitPickerDialog(product: ProductModel): Promise<UnitChoice | null> {
  const sellable = product.sellableUnits;
  if (sellable.length === 0) return null;
  const payload: UnitPickerPayload = { product };
  const answer = await pageBridge.request<unknown>(UNIT_PICKER_REQUEST, payload, { fallback: null, timeoutMs: UNIT_CHOICE_TIMEOUT_MS });
  const parsed = answerSchema.safeParse(answer);
  if (!parsed.success) return null;
  const unit = sellable.find((u) => u.ref === parsed.data.unit);
  return unit ? { unit, saveAsDefault: parsed.data.saveAsDefault } : null;
}
