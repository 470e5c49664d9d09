import { useState } from 'react';
import { Checkbox, Stack, Text } from '@mantine/core';
import { UNIT_PICKER_REQUEST, type UnitPickerAnswer, type UnitPickerPayload } from '../../common/cart/unit_picker_request';
import { ProductModel } from '../../common/products/product_model';
import type { ProductUnitModel } from '../../common/products/product_unit_model';
import { useMoneyFormatter } from '../app/money';
import { useRequestHandler } from '../bridge';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { UnitChoiceChips } from '../products/unit_choice_chips';
import { showDialog } from '../views/dialog_host';
import { maySetDefaultUnit, useCurrentUserType } from './current_user_type';

// "Choose a unit": asked by the runtime when a scan does not settle the unit. It answers the
// chosen unit's reference and whether to make it the default, or null (cancelled); the runtime
// adds the line itself.

/** The unit shown chosen at first: the base unit in stock, else any unit in stock, else the first. */
export function preselectedUnit(sellable: readonly ProductUnitModel[], stock: number): ProductUnitModel | null {
  const inStock = (u: ProductUnitModel) => stock >= u.conversion_factor;
  return sellable.find((u) => u.is_base && inStock(u)) ?? sellable.find(inStock) ?? sellable[0] ?? null;
}

export function UnitPickerDialog({ product, onAnswer }: { product: ProductModel; onAnswer: (answer: UnitPickerAnswer | null) => void }) {
  const formatter = useMoneyFormatter();
  const mayDefault = maySetDefaultUnit(useCurrentUserType());
  const sellable = product.sellableUnits;
  const stock = product.stock_quantity ?? 0;
  const inStock = (u: ProductUnitModel) => stock >= u.conversion_factor;
  const [selected, setSelected] = useState<ProductUnitModel | null>(() => preselectedUnit(sellable, stock));
  const [asDefault, setAsDefault] = useState(false);
  const canAdd = selected !== null && inStock(selected);
  const add = () => {
    if (!selected || !inStock(selected)) return;
    onAnswer({ unit: selected.ref, saveAsDefault: mayDefault && asDefault });
  };
  return (
    <DesktopDialog
      title="Choose a unit"
      onClose={() => onAnswer(null)}
      // A tap outside leaves the question open.
      onDismiss={() => undefined}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => onAnswer(null)} confirmLabel={`Add ${selected?.name ?? ''}`} onConfirm={canAdd ? async () => add() : undefined} />}
    >
      <Stack gap={12} data-testid="unit-picker">
        <div>
          <Text fz={15} fw={700}>
            {product.name || 'Product'}
          </Text>
          <Text fz={13} c={DesktopPalette.muted}>{`In stock: ${product.stockLabel}`}</Text>
        </div>
        <UnitChoiceChips
          units={sellable}
          selected={selected}
          onSelected={setSelected}
          isEnabled={inStock}
          subtitle={(u) => `${formatter.format(product.unitSellingPrice(u))} · ${Math.floor(stock / u.conversion_factor)} available`}
        />
        {mayDefault ? (
          <Checkbox
            checked={asDefault}
            onChange={(e) => setAsDefault(e.currentTarget.checked)}
            color={DesktopPalette.accent}
            label="Set as the default selling unit for this product"
            description="Next time, scanning the product barcode adds this unit straight away."
          />
        ) : (
          <Text fz={12} c={DesktopPalette.muted}>
            Ask a manager to set a default unit so this product is added without asking.
          </Text>
        )}
      </Stack>
    </DesktopDialog>
  );
}

/** Opens the picker for the product; null when it has no sellable unit or the user cancels. */
export async function showUnitPickerDialog(product: ProductModel): Promise<UnitPickerAnswer | null> {
  if (product.sellableUnits.length === 0) return null;
  const answer = await showDialog<UnitPickerAnswer | null>((close) => <UnitPickerDialog product={product} onAnswer={(a) => close(a)} />);
  return answer ?? null;
}

async function answerUnitRequest(payload: unknown): Promise<UnitPickerAnswer | null> {
  const product = (payload as Partial<UnitPickerPayload> | null)?.product;
  return product instanceof ProductModel ? showUnitPickerDialog(product) : null;
}

/** Answers the runtime's unit questions while the page is up. */
export function UnitPickerHost() {
  useRequestHandler(UNIT_PICKER_REQUEST, answerUnitRequest);
  return null;
}
