/*
 * Draws the restock form and turns its state into one call to sendRestock. The chosen unit is the
 * centre of it: both prices are derived from it on every render, and the same numbers are shown
 * and sent, with a null price displayed as 0 but passed on as null. Submitting checks the form,
 * then the quantity text, then its numeric range, and stops at the first step that fails, leaving
 * the dialog open. The close function travels with the call to sendRestock.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Box, Checkbox, Collapse, Divider, Group, Stack, Text, TextInput, UnstyledButton } from '@mantine/core';
import type * as Products from '../../runtime/products/product_controller';
import { ProductAttributesInput } from '../../common/products/product_attributes_input';
import type { ProductModel } from '../../common/products/product_model';
import type { ProductUnitModel } from '../../common/products/product_unit_model';
import { QUANTITY_REQUIRED, readRestockQuantity } from '../../common/products/restock_values';
import { useMoneyFormatter } from '../app/money';
import { useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { unitInputOf } from './product_write_inputs';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { appSnackbar } from '../toast/app_snackbar';
import { AppForm, type AppFormHandle } from '../views/app_form';
import { showDialog, type CloseDialog } from '../views/dialog_host';
import { pictureUrl } from '../views/picture_url';
import { _DatePickerField, _ImgPlaceholder } from './date_picker_field';
import { ProductAttributesFields } from './product_attributes_fields';
import { PERISHABLE_TEXT, sendRestock, useBatchDates } from './product_restock';
import { UnitChoiceChips } from './unit_choice_chips';
import { IconChevronDown, IconChevronRight } from '@tabler/icons-react';

// The desktop "Product Restock" dialog: received stock for one product, in any of its purchasable
// units, with the unit's prices, optional batch dates and optional brand and measures. The
// product controller writes it online or queues it; the quantity goes in the chosen unit.

export const ATTRIBUTES_TITLE = 'Brand, weight and height (optional)';

/** What the caller hands over. Names are shown as given ("" or "N/A" where absent). */
export interface DesktopRestockValues {
  /**
   * Units, stock breakdown and attributes are read from this object, while the names and figures
   * come from the fields below, so both must describe the same product.
   */
  product: ProductModel;
  productId: number;
  productName: string;
  categoryName: string;
  destinationName: string;
  /** The product's first picture; empty when it has none. */
  imageUrl: string;
  /**
   * Null means that no price is known, which differs from a price of 0; keep the two apart up to
   * the write.
   */
  costPrice: number | null;
  sellingPrice: number | null;
  /** In base units. */
  stockQuantity: number;
  /**
   * Compared directly with stockQuantity, so it has to be in base units too.
   */
  reorderLevel: number;
}

/** A price times a factor without the binary noise (0.6 × 12 is 7.2, not 7.199999999999999). */
function times(price: number, factor: number): number {
  // The 12 are significant digits, not decimals: 123456789.1234 times 1 gives 123456789.123.
  // Parsing the text back drops the padding zeros.
  return Number.parseFloat((price * factor).toPrecision(12));
}

/** The cost of one of the chosen unit: its own, else the product's times the factor; null when none. */
export function restockUnitCost(values: DesktopRestockValues, unit: ProductUnitModel | null): number | null {
  // The base unit takes the caller's cost even if the unit carries a cost of its own.
  if (!unit || unit.is_base) return values.costPrice;
  // Tested against null and not for truthiness, so a unit cost of 0 is kept. Without one, a
  // product cost of 0.6 and a factor of 6 give 3.6.
  if (unit.cost_price !== null) return unit.cost_price;
  return values.costPrice === null ? null : times(values.costPrice, unit.conversion_factor);
}

/** The selling price of one of the chosen unit: its own, else the product's unit price; null when none. */
export function restockUnitSelling(values: DesktopRestockValues, unit: ProductUnitModel | null): number | null {
  if (!unit || unit.is_base) return values.sellingPrice;
  // Past this line the caller's selling price only decides whether there is a price at all. The
  // amount comes from the product's unitSellingPrice, and multiplying by 1 merely applies the
  // rounding of times.
  if (unit.selling_price !== null) return unit.selling_price;
  // Without a product price there is no number to send, not a price of 0.
  return values.sellingPrice === null ? null : times(values.product.unitSellingPrice(unit), 1);
}

/**
 * The failure is a plain flag, which fits an address that stays the same while the dialog is open;
 * with a changing address the placeholder would remain after one failure.
 */
function RoundPicture({ address }: { address: string }) {
  const [failed, setFailed] = useState(false);
  if (address === '' || failed) return <_ImgPlaceholder />;
  return <img src={pictureUrl(address)} alt="" onError={() => setFailed(true)} data-testid="restock-picture" style={{ width: 50, height: 50, borderRadius: '50%', objectFit: 'cover', flex: '0 0 auto' }} />;
}

/**
 * Two figures share a row equally, and the zero minimum width lets a long name shrink instead of
 * pushing its neighbour out.
 */
function Figure({ label, value, right, color, testId }: { label: string; value: string; right?: boolean; color?: string; testId: string }) {
  return (
    <Stack gap={2} align={right ? 'flex-end' : 'flex-start'} style={{ minWidth: 0, flex: 1 }}>
      <Text fz={12} c={DesktopPalette.muted}>
        {label}
      </Text>
      <Text fz={14} fw={600} c={color ?? DesktopPalette.ink} ta={right ? 'right' : 'left'} data-testid={testId}>
        {value}
      </Text>
    </Stack>
  );
}

function DesktopRestockDialog({ values, close }: { values: DesktopRestockValues; close: CloseDialog<void> }) {
  const products = useRemote<typeof Products>('ProductController');
  const loading = useWatch(products.isLoading).value === true;
  const formatter = useMoneyFormatter();
  const product = values.product;
  const hasUnits = product.hasUnits;
  const form = useRef<AppFormHandle>(null);
  // The attribute fields keep their text in this object, outside React state. It is rebuilt only
  // for another product, and the effect below disposes of the old one then and on unmount.
  const attributes = useMemo(() => new ProductAttributesInput({ product }), [product]);
  useEffect(() => () => attributes.dispose(), [attributes]);

  const [quantity, setQuantity] = useState('');
  const [quantityError, setQuantityError] = useState<string | null>(null);
  const { perishable, setPerishable, dates, pick, dateOf } = useBatchDates();
  // Read once, when the dialog opens; afterwards only the chips change it. Null stands for a
  // product without units: the caller's prices apply, no suffix is drawn and a null unit is sent.
  const [unit, setUnit] = useState<ProductUnitModel | null>(() => (hasUnits ? product.defaultPurchaseUnit : null));
  const [foldOpen, setFoldOpen] = useState(false);

  const cost = restockUnitCost(values, unit);
  const selling = restockUnitSelling(values, unit);
  const suffix = unit ? ` / ${unit.name}` : '';
  // Inclusive: a stock of 10 at level 10 is drawn as low, 11 is not.
  const low = values.stockQuantity <= values.reorderLevel;
  // With units the stock is worded by the product itself; otherwise the fraction is cut off, so
  // 12.7 reads 12.
  const stockText = hasUnits ? (product.stockBreakdown ?? '0') : String(Math.trunc(values.stockQuantity));
  const purchasable = product.purchasableUnits;

  const { submit: restock, busy: saving } = useSubmit(async () => {
    // Runs before the quantity check so that one press can show the form's errors and the missing
    // quantity together; its result is acted on only afterwards. An unattached form counts as
    // valid.
    const fieldsOk = form.current?.validate() ?? true;
    if (quantity.trim() === '') {
      setQuantityError('Required');
      return;
    }
    if (!fieldsOk) return;
    // Digits alone do not make a usable quantity: 99999999999999999999 comes back as an error,
    // which is shown as a toast.
    const read = readRestockQuantity(quantity);
    if ('error' in read) {
      appSnackbar({ message: read.error === QUANTITY_REQUIRED ? 'Required' : read.error, success: false });
      return;
    }
    // Read at submit time because edits to these fields do not pass through this component's
    // state.
    const a = attributes.toAttributes();
    // Prices and quantity are per chosen unit, so the unit must go with them: 4 with a Pack of 6
    // selected means four packs, not four bottles.
    return sendRestock(
      products,
      values,
      { costPrice: cost, sellingPrice: selling, quantity: read.quantity, dateOf },
      { attributes: { brand: a.brand, weight: a.weight, weight_unit: a.weight_unit, height: a.height, height_unit: a.height_unit }, unit: unit ? unitInputOf(unit) : null },
      close,
    );
  });
  // The controller's own loading also blocks the buttons, not just this dialog's submit.
  const busy = saving || loading;

  const base = product.baseUnit;
  return (
    <DesktopDialog
      title="Product Restock"
      onClose={() => close()}
      scrollable
      maxBodyHeight={700}
      onSubmit={restock}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close()} confirmLabel="Restock" onConfirm={restock} busy={busy} expanded />}
    >
      <AppForm formRef={form}>
        <Stack gap={14} data-testid="desktop-restock-dialog">
          <Group gap={12} wrap="nowrap">
            <RoundPicture address={values.imageUrl} />
            <Text fz={13} c={DesktopPalette.muted}>
              Restock this product
            </Text>
          </Group>
          <Divider />
          <Group justify="space-between" wrap="nowrap" align="flex-start">
            <Figure label="Product" value={values.productName} testId="restock-product" />
            <Figure label="No in stock" value={stockText} right color={low ? DesktopPalette.danger : undefined} testId="restock-stock" />
          </Group>
          <Group justify="space-between" wrap="nowrap" align="flex-start">
            <Figure label="Product category" value={values.categoryName} testId="restock-category" />
            <Figure label="Product destination" value={values.destinationName} right testId="restock-destination" />
          </Group>
          <Group justify="space-between" wrap="nowrap" align="flex-start">
            <Figure label="Pricing (cost)" value={`${formatter.format(cost ?? 0)}${suffix}`} testId="restock-cost" />
            <Figure label="Pricing (selling)" value={`${formatter.format(selling ?? 0)}${suffix}`} right testId="restock-selling" />
          </Group>
          <Stack gap={4}>
            <Text fz={12} c={DesktopPalette.muted}>
              Restock quantity
            </Text>
            <TextInput
              aria-label="Restock quantity"
              placeholder="0"
              inputMode="numeric"
              value={quantity}
              error={quantityError}
              onChange={(e) => {
                // Keeps digits only, for pasted text as well: "1,200" becomes "1200", and a sign
                // or a decimal point cannot enter.
                const next = e.currentTarget.value.replace(/\D/g, '');
                setQuantity(next);
                // Emptying the field raises no error by itself; the next submit does.
                if (next !== '') setQuantityError(null);
              }}
            />
          </Stack>
          {hasUnits && (
            <Stack gap={6}>
              {purchasable.length > 0 && <UnitChoiceChips units={purchasable} selected={unit} onSelected={setUnit} />}
              {unit && !unit.is_base && (
                <Text fz={12} c={DesktopPalette.muted} data-testid="restock-unit-hint">
                  {`Each ${unit.name} adds ${unit.conversion_factor} ${base?.name ?? ''} to stock.`}
                </Text>
              )}
            </Stack>
          )}
          <Checkbox label={PERISHABLE_TEXT} checked={perishable} color={DesktopPalette.accent} onChange={(e) => setPerishable(e.currentTarget.checked)} />
          <Box>
            <UnstyledButton onClick={() => setFoldOpen((o) => !o)} aria-expanded={foldOpen}>
              <Group gap={4} wrap="nowrap">
                {foldOpen ? <IconChevronDown size={14} aria-hidden /> : <IconChevronRight size={14} aria-hidden />}
                <Text fz={13} fw={600}>
                  {ATTRIBUTES_TITLE}
                </Text>
              </Group>
            </UnstyledButton>
            <Collapse expanded={foldOpen} transitionDuration={0}>
              <Box pt={10}>
                <ProductAttributesFields input={attributes} />
              </Box>
            </Collapse>
          </Box>
          {perishable && (
            <Stack gap={10}>
              <_DatePickerField variant="compact" label="Expiry date" value={dates.expiry} onTap={() => void pick('expiry')} />
              <_DatePickerField variant="compact" label="Manufactured date (optional)" value={dates.manufactured} onTap={() => void pick('manufactured')} />
              <_DatePickerField variant="compact" label="Received date (defaults to today)" value={dates.received} onTap={() => void pick('received')} />
            </Stack>
          )}
        </Stack>
      </AppForm>
    </DesktopDialog>
  );
}

/** Shows the desktop restock dialog for the product and returns at once. */
export function showDesktopProductRestockDialog(values: DesktopRestockValues): void {
  void showDialog<void>((close) => <DesktopRestockDialog values={values} close={close} />);
}
