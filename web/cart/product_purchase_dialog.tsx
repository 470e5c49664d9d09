/*
 * Shows one product in a modal and turns a press into one follow-up: a cart line sent to the
 * runtime, a stock request, or the product editor. The opener passes its arguments to the dialog
 * host as props, and the component derives the chip, the price and the main button from them on
 * every render. The quantity is the only state held here. Both follow-up handlers close the dialog
 * before they start their work, so a failed cart call is reported through showFailure and not
 * inside the dialog.
 */
import { useState } from 'react';
import { Box, Button, CloseButton, Group, Modal, Stack, Text } from '@mantine/core';
import type * as Cart from '../../runtime/cart/cart_controller';
import { CartModel } from '../../common/products/cart_model';
import type { ProductImages, ProductModel } from '../../common/products/product_model';
import { readAmount } from '../../common/products/readers';
import { useMoneyFormatter } from '../app/money';
import { showFailure, useBridge } from '../bridge';
import { lazyScreen } from '../routes/lazy_screen';
import { productRequestDialog as showProductRequestDialog } from '../products/stock_request_dialogs';
import { pageNavigator } from '../routes/navigator';
import { Palette } from '../theme/colors';
import { showDialog } from '../views/dialog_host';
import { ImagePageViewWithIndicator } from '../views/image_page_view';
import { ProductQuantitySelector } from './product_quantity_selector';

// The product editor is a back-office screen: it comes in its own chunk when first opened.
const EditProductScreen = lazyScreen(() => import('../products/edit_product_screen'), (m) => m.EditProductScreen);

// The mobile point-of-sale product dialog: the product, a quantity and "Add to Cart" in its base
// unit at its own price; out of stock, "Restock" asks the owner for stock instead. The cart
// controller checks price, deals, duplicates and stock and says what it did.

export const OUT_OF_STOCK = 'Out of stock';

/** The status chip's colours: green in stock, blue low on stock, red for anything else. */
export function purchaseStatusColours(status: string): { fg: string; bg: string } {
  // The match is on the exact text, capitals included: "in stock" would fall through to red.
  if (status === 'In stock') return { fg: '#0ACB1D', bg: '#E0F9F2' };
  if (status === 'Low on stock') return { fg: '#4567B7', bg: '#EAF2FF' };
  return { fg: '#EA1515', bg: '#FFE2E5' };
}

interface Props {
  images: readonly ProductImages[];
  manager: boolean;
  product: ProductModel;
  /**
   * Given by the caller, not worked out from the product's status; here it only affects the size
   * of the chip.
   */
  lowOrOut: boolean;
  close: () => void;
}

function ProductPurchaseDialog({ images, manager, product: p, lowOrOut, close }: Props) {
  const client = useBridge();
  const formatter = useMoneyFormatter();
  // The minus button stops at 1, since Math.max(1, 1 - 1) is 1, while plus has no upper limit
  // here. Both use the updater form, so two quick presses on plus take 1 to 3 even before a new
  // render.
  const [quantity, setQuantity] = useState(1);
  const status = p.status ?? '';
  // Decides three things together: whether the quantity selector shows, the main button's label,
  // and which branch main takes. Keep them on this one flag, or the label and the action can
  // disagree.
  const out = status === OUT_OF_STOCK;
  const colours = purchaseStatusColours(status);
  // A "Low on stock" product opened with lowOrOut gets font size 11 and side padding 5 instead of
  // 13 and 10.
  const compact = lowOrOut && status !== 'In stock';
  // Both shown as the retail price and sent as the line's totalAmount, with 0 when no amount can
  // be read. It is not multiplied: three at 250 go out as quantity 3 and totalAmount 250.
  const price = readAmount(p.selling_price) ?? 0;

  // Closing first is fine because the handler keeps the product and quantity of its own render in
  // its closure.
  const main = () => {
    close();
    if (out) {
      showProductRequestDialog(p.id, p.name ?? '', p.warehouse?.name ?? '', p.warehouse?.id ?? null);
      return;
    }
    // The base unit at the product's own price: no unit on the line.
    const line = new CartModel({ product: p, quantity, totalAmount: price, isPackage: false, isDeal: false, unit: null });
    // Cart is a type-only import, so it types this call without pulling the controller's code into
    // the page.
    const cart = client.remote<typeof Cart>('CartController');
    // Nothing waits for this promise, so the catch is what keeps a rejection from going unhandled.
    void cart.addToCart(line).catch((e: unknown) => showFailure(e, 'Adding to the cart'));
  };
  const edit = () => {
    close();
    void pageNavigator.pushScreen(() => <EditProductScreen product={p} />);
  };

  return (
    <Modal.Root opened onClose={close} centered radius={24} transitionProps={{ duration: 0 }}>
      <Modal.Overlay />
      <Modal.Content aria-label={p.name ?? 'Product'} bg="white">
        <Modal.Body p={20}>
          <Group justify="flex-end">
            <CloseButton size={25} aria-label="Close" onClick={close} />
          </Group>
          <Stack gap={0} align="center" data-testid="product-purchase-dialog">
            <Text fw={700} ta="center" w={250}>
              {p.name ?? ''}
            </Text>
            <Text ta="center" w={260} mt={12} fz={13}>
              {p.description ?? ''}
            </Text>
            <Box mt={15}>
              <ImagePageViewWithIndicator images={images.map((i) => i.image ?? '')} size={160} />
            </Box>
            <Group justify="space-between" w="100%" mt={19} wrap="nowrap">
              <Group gap={5} wrap="nowrap">
                <Text fz={13}>{'  Availability'}</Text>
                <Text
                  fw={700}
                  fz={compact ? 11 : 13}
                  c={colours.fg}
                  bg={colours.bg}
                  px={compact ? 5 : 10}
                  py={5}
                  style={{ borderRadius: 8 }}
                  data-testid="status-chip"
                  data-compact={compact}
                >
                  {status}
                </Text>
              </Group>
              <Stack gap={5} align="flex-end">
                <Text fz={13}>Retail price</Text>
                <Text fw={800} maw={110} truncate="end" data-testid="retail-price">
                  {formatter.format(price)}
                </Text>
              </Stack>
            </Group>
            <Group justify={out ? 'flex-end' : 'space-between'} w="100%" mt={30} wrap="nowrap">
              {!out && <ProductQuantitySelector quantity={quantity} onDecrease={() => setQuantity((q) => Math.max(1, q - 1))} onIncrease={() => setQuantity((q) => q + 1)} onSet={setQuantity} />}
              <Button color={Palette.orange} h={40} radius={12} px={41} onClick={main}>
                {out ? 'Restock' : 'Add to Cart'}
              </Button>
            </Group>
            {manager && (
              <Button variant="outline" color={Palette.orange} w={250} h={40} radius={12} mt={12} onClick={edit}>
                Edit Product
              </Button>
            )}
          </Stack>
        </Modal.Body>
      </Modal.Content>
    </Modal.Root>
  );
}

/** Opens the dialog and returns at once. */
export function productPurchaseDialog(images: readonly ProductImages[], _sellable: boolean, manager: boolean, product: ProductModel, lowOrOut: boolean): void {
  // The wrapper around close drops its arguments; the close button would otherwise pass its click
  // event on as the dialog's result.
  void showDialog<void>((close) => <ProductPurchaseDialog images={images} manager={manager} product={product} lowOrOut={lowOrOut} close={() => close()} />);
}
