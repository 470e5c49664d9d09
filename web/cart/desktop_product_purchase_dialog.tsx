/*
 * Lets the user choose unit and quantity for one product and puts it in the cart, or asks for
 * stock when there is none. Unit, quantity and the last refusal are local state; a press on the
 * button or Enter goes through one submit guard into confirm, which builds the cart line and sends
 * it over the bridge. The answer decides whether the dialog closes or stays open with the reason.
 * The status text steers the whole dialog: it sets the chip colours, hides the stepper and
 * switches the button to a stock request.
 */
import { useRef, useState } from 'react';
import { Button, Checkbox, Group, Stack, Text } from '@mantine/core';
import { CartModel } from '../../common/products/cart_model';
import type { ProductImages, ProductModel } from '../../common/products/product_model';
import type { ProductUnitModel } from '../../common/products/product_unit_model';
import type * as Cart from '../../runtime/cart/cart_controller';
import type * as Products from '../../runtime/products/product_controller';
import { useMoneyFormatter } from '../app/money';
import { showFailure, useBridge } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { productRefOf, unitInputOf } from '../products/product_write_inputs';
import { UnitChoiceChips } from '../products/unit_choice_chips';
import { productRequestDialog as showProductRequestDialog } from '../products/stock_request_dialogs';
import { desktopStockMovementPage } from '../products/desktop_stock_movement_screen';
import { desktopEditProductPage } from '../products/desktop_product_form';
import { showDialog } from '../views/dialog_host';
import { ImagePageViewWithIndicator } from '../views/image_page_view';
import { maySetDefaultUnit, useCurrentUserType } from './current_user_type';
import { DesktopQuantityStepper } from './desktop_quantity_stepper';

// The dialog a product card opens: pictures, availability, price per unit, unit choice and
// quantity, then "Add to Cart"; for a product out of stock, a stock request instead.

export const OUT_OF_STOCK = 'Out of stock';

/** Text on background of a stock status word. */
export function statusColours(status: string): { fg: string; bg: string } {
  // The words are compared exactly, including case. Any other text, an empty status among them,
  // falls through to the grey pair.
  if (status === 'In stock') return { fg: '#0ACB1D', bg: '#E0F9F2' };
  if (status === 'Low on stock') return { fg: '#4567B7', bg: '#EAF2FF' };
  if (status === OUT_OF_STOCK) return { fg: '#EA1515', bg: '#FFE2E5' };
  return { fg: '#91929E', bg: '#F2F2F2' };
}

/** The unit chosen at first: the explicit default, else the base unit, else the default selling unit. */
export function initialPurchaseUnit(p: ProductModel): ProductUnitModel | null {
  // Null here means the product is sold without units, and the price shown is then the product's
  // own.
  if (!p.hasUnits) return null;
  // The first one that is set wins. If none is, the result is null even for a product with units,
  // and the dialog falls back to the price without a unit.
  return p.explicitDefaultUnit ?? p.baseUnit ?? p.defaultSellUnit;
}

export { desktopEditProductPage, desktopStockMovementPage };

/**
 * The pictures come separately from the product, and one without an image address is passed on as
 * an empty text. The flag showManageActions adds the edit and stock movement buttons.
 */
interface Props {
  pictures: readonly ProductImages[];
  showManageActions: boolean;
  product: ProductModel;
  close: () => void;
}

function DesktopProductPurchaseDialog({ pictures, showManageActions, product: p, close }: Props) {
  const client = useBridge();
  const formatter = useMoneyFormatter();
  const mayDefault = maySetDefaultUnit(useCurrentUserType());
  const [quantity, setQuantityState] = useState(1);
  // Enter in the quantity field sets the quantity and adds in one key press: the add reads this.
  const quantityNow = useRef(1);
  // Why stock refused the last add; another quantity or unit is a new question.
  const [refusal, setRefusal] = useState<string | null>(null);
  // Takes a number or a step function, as a React setter does, but applies it to the ref. Two
  // quick presses on plus therefore give 1, 2, 3 even if no render came between them. There is no
  // lower limit here: the minus button keeps its own floor, where 1 becomes max(1, 0) = 1, and a
  // typed value is taken as the stepper reports it.
  const setQuantity = (next: number | ((q: number) => number)) => {
    quantityNow.current = typeof next === 'function' ? next(quantityNow.current) : next;
    setQuantityState(quantityNow.current);
    setRefusal(null);
  };
  // Worked out once, when the dialog mounts, so later renders do not overwrite the user's choice.
  const [unit, setUnitState] = useState<ProductUnitModel | null>(() => initialPurchaseUnit(p));
  const setUnit = (next: ProductUnitModel) => {
    setUnitState(next);
    setRefusal(null);
  };
  // The tick is not tied to a unit. If the user ticks it and then picks another unit, the one
  // selected at the moment of adding becomes the default.
  const [asDefault, setAsDefault] = useState(false);
  const sellable = p.sellableUnits;
  // A default only matters when there is a choice, so one sellable unit offers nothing, and the
  // user's type must allow the change as well.
  const offerDefault = p.hasUnits && sellable.length > 1 && mayDefault;
  const status = p.status ?? '';
  const outOfStock = status === OUT_OF_STOCK;
  const colours = statusColours(status);
  // Decides which unit chips can be chosen: a unit needs at least its conversion factor in stock.
  // With 10 in stock, a unit of 6 is enabled and a unit of 12 is not. Missing stock counts as 0.
  const stock = p.stock_quantity ?? 0;
  // Units are compared by ref, so two separate objects for the same unit still match. When they
  // do, the checkbox is left out.
  const alreadyDefault = unit !== null && p.explicitDefaultUnit !== null && p.explicitDefaultUnit.ref === unit.ref;
  // A price held as text reads as the amount it says, never as 0.
  const price = p.hasUnits && unit ? `${formatter.format(p.unitSellingPrice(unit))} / ${unit.name}` : formatter.format(p.unitSellingPrice(null));

  // Closes first, so the dialog does not cover the page being opened.
  const push = (page: () => React.ReactNode) => {
    close();
    DesktopShellController.current?.pushDetail(page);
  };

  const confirm = async () => {
    // Taken from the status text, not from the stock number. Unit and quantity play no part on
    // this path, and the dialog closes before the request dialog opens, so the two are not
    // stacked.
    if (outOfStock) {
      close();
      showProductRequestDialog(p.id, p.name ?? '', p.warehouse?.name ?? '', p.warehouse?.id ?? null);
      return;
    }
    const products = client.remote<typeof Products>('ProductController');
    const cart = client.remote<typeof Cart>('CartController');
    // Not awaited: the default unit and the cart line are independent, so a failure here is
    // reported without holding up or cancelling the add. It is sent before stock has answered, so
    // the default can change even when the add is refused.
    if (offerDefault && asDefault && unit) void products.setDefaultUnit(productRefOf(p), unitInputOf(unit)).catch((e: unknown) => showFailure(e, 'Setting the default unit'));
    // Reads the ref because the quantity state of this render may be one key press old. Typing 5
    // and pressing Enter has to add 5, not the quantity drawn before.
    const line = CartModel.forProduct(p, { unit, quantity: quantityNow.current });
    // The cart shows its own messages: added, already in cart, not enough stock. A quantity
    // that stock refuses keeps the dialog open with the reason beside it, to be mended here.
    const outcome = await cart.addToCart(line).catch((e: unknown) => showFailure(e, 'Adding to the cart'));
    // Only this result keeps the dialog open. A failed call has already been reported by the catch
    // and goes on to close, as a successful add does.
    if (outcome && outcome.result === 'outOfStock') {
      // An empty text is not the same as null: the alert is still rendered, only without words,
      // and it goes away when the quantity or unit changes.
      setRefusal(outcome.reason ?? '');
      return;
    }
    close();
  };
  // The button and Enter in the dialog's fields add through one guard: a doubled Enter adds once.
  const { submit } = useSubmit(confirm);

  return (
    <DesktopDialog
      title={p.name ?? ''}
      width="wide"
      scrollable
      maxBodyHeight={560}
      onClose={close}
      onSubmit={submit}
      actions={
        <Stack gap={8}>
          <Group justify="flex-end" gap={16} wrap="nowrap">
            {refusal !== null && (
              <Text fz={13} c={DesktopPalette.danger} role="alert" data-testid="stock-refusal" style={{ flex: 1, minWidth: 0 }}>
                {refusal}
              </Text>
            )}
            {!outOfStock && (
              <DesktopQuantityStepper quantity={quantity} onDecrease={() => setQuantity((q) => Math.max(1, q - 1))} onIncrease={() => setQuantity((q) => q + 1)} onChanged={setQuantity} />
            )}
            <Button color={DesktopPalette.accent} onClick={() => void submit()} data-autofocus>
              {outOfStock ? 'Restock' : 'Add to Cart'}
            </Button>
          </Group>
          {showManageActions && (
            <>
              <Button fullWidth variant="outline" color={DesktopPalette.accent} onClick={() => push(desktopEditProductPage(p))}>
                Edit Product
              </Button>
              <Button fullWidth variant="outline" color={DesktopPalette.accent} onClick={() => push(desktopStockMovementPage(p))}>
                Stock movement
              </Button>
            </>
          )}
        </Stack>
      }
    >
      <Stack gap={14} data-testid="purchase-dialog">
        {p.description ? (
          <Text fz={13} c={DesktopPalette.muted}>
            {p.description}
          </Text>
        ) : null}
        <Group justify="center">
          <ImagePageViewWithIndicator images={pictures.map((i) => i.image ?? '')} size={220} />
        </Group>
        <Group justify="space-between" align="start">
          <Stack gap={4}>
            <Text fz={12} c={DesktopPalette.muted}>
              Availability
            </Text>
            <Text fz={12} fw={700} px={8} py={2} c={colours.fg} bg={colours.bg} style={{ borderRadius: 12, alignSelf: 'start' }} data-testid="status-chip">
              {status}
            </Text>
          </Stack>
          <Stack gap={4} align="end">
            <Text fz={12} c={DesktopPalette.muted}>
              Retail price
            </Text>
            <Text fz={18} fw={700} data-testid="retail-price">
              {price}
            </Text>
          </Stack>
        </Group>
        {p.hasUnits && (
          <Stack gap={8}>
            <Text fz={13} c={DesktopPalette.muted}>{`Sell in  ·  In stock: ${p.stockBreakdown ?? '0'}`}</Text>
            <UnitChoiceChips
              units={sellable}
              selected={unit}
              onSelected={setUnit}
              subtitle={(u) => formatter.format(p.unitSellingPrice(u))}
              isEnabled={(u) => stock >= u.conversion_factor}
            />
            {offerDefault && !alreadyDefault && (
              <Checkbox
                color={DesktopPalette.accent}
                checked={asDefault}
                onChange={(e) => setAsDefault(e.currentTarget.checked)}
                label={`Set ${unit?.name ?? 'this unit'} as the default selling unit`}
              />
            )}
          </Stack>
        )}
      </Stack>
    </DesktopDialog>
  );
}

export function showDesktopProductPurchaseDialog(pictures: readonly ProductImages[], showManageActions: boolean, product: ProductModel): void {
  // Nothing is returned to the caller: the outcome reaches the user through the cart's messages,
  // the refusal text or the page opened next.
  void showDialog<void>((close) => <DesktopProductPurchaseDialog pictures={pictures} showManageActions={showManageActions} product={product} close={() => close()} />);
}
