/*
 * Shows the cart as a scrolling column of tiles above a payment summary, and leads from there to
 * the products or to the customer dialog. Lines and total are watched from the cart controller; a
 * tile's buttons call that controller, and the new quantity comes back through the watch instead
 * of being set locally. The tile and its parts only display what they are handed, with amounts
 * already formatted by the screen. The scroll position is the one thing kept outside React, in a
 * module variable that outlives the screen.
 */
import { useEffect, useRef, useState } from 'react';
import { lineAmountOf } from '../../common/cart/cart_total';
import { Button, Divider, Group, Image, Paper, Stack, Text } from '@mantine/core';
import type { CartModel } from '../../common/products/cart_model';
import type * as Cart from '../../runtime/cart/cart_controller';
import type * as Products from '../../runtime/products/product_controller';
import { useMoneyFormatter } from '../app/money';
import { attempt, showFailure, useRemote, useWatch } from '../bridge';
import { AppDoubleSizer } from '../display_scale/sizer';
import { useNavigator } from '../routes/route_hooks';
import { Palette } from '../theme/colors';
import { appSnackbar } from '../toast/app_snackbar';
import { assetUrl } from '../views/assets';
import { AppHeader, ZelvaranEmptyStateWidget } from '../views/generic_views';
import { pictureUrl } from '../views/picture_url';
import { customerSelectDialog } from './mobile_customer_select_dialog';
import { ProductQuantitySelector } from './product_quantity_selector';
import { PackageMark } from '../views/line_name';

// The mobile cart ("/cartScreen", also inside the desktop shell's phone frame): the runtime's
// cart lines with their quantity controls, the payment summary and the way on to the checkout.

export const EMPTY_CART_PROCEED = 'Cannot proceed with empty cart';
const NO_IMAGE = 'assets/images/noImg.png';
const ORANGE = '#F7931E';

// The column's scroll position between visits.
let savedScroll = 0;

/** The product's first picture, the placeholder when there is none or it fails. */
export function LinePicture({ line, size }: { line: CartModel; size: number }) {
  const address = line.product.product_images?.[0]?.image ?? '';
  // Once set, the flag stays for the life of this component. If the placeholder itself fails to
  // load, setting true again changes nothing, so there is no loop of retries.
  const [failed, setFailed] = useState(false);
  const src = address === '' || failed ? assetUrl(NO_IMAGE) : pictureUrl(address);
  return <Image src={src} w={size} h={size} radius={8} fit="cover" alt="" onError={() => setFailed(true)} />;
}

/** The name a mobile cart tile shows. */
export function tileName(line: CartModel): string {
  // A package without a name falls back to its product's name, and a missing product name to an
  // empty string, so the tile gets a string in each case.
  if (line.isPackage) return line.packageName ?? line.product.name ?? '';
  return line.product.name ?? '';
}

export function ProductSummaryTile({ label, value }: { label: string; value: string }) {
  return (
    <Group justify="space-between" wrap="nowrap">
      <Text fz={14} c="#71727A">
        {label}
      </Text>
      <Text fz={14} fw={600}>
        {value}
      </Text>
    </Group>
  );
}

/**
 * `onSet` returns a value where the two button callbacks do not: the screen passes back the
 * promise of the change, which lets the selector know when the typed quantity has been answered.
 */
export function ProductCartTile({ line, lineTotal, onDecrease, onIncrease, onSet }: { line: CartModel; lineTotal: string; onDecrease: () => void; onIncrease: () => void; onSet: (q: number) => unknown }) {
  return (
    <Paper p={10} radius={12} withBorder data-testid="cart-tile">
      <Group wrap="nowrap" gap={10} align="center">
        <LinePicture line={line} size={56} />
        <Stack gap={4} style={{ flex: 1, minWidth: 0 }}>
          <Text fz={14} fw={600} lineClamp={2}>
            {line.isPackage && <PackageMark />}
            {tileName(line)}
          </Text>
          <Text fz={14} c={ORANGE} fw={700}>
            {lineTotal}
          </Text>
        </Stack>
        <Stack gap={4} align="center">
          <Text fz={13}>{`x${line.quantity}`}</Text>
          <ProductQuantitySelector quantity={line.quantity} onDecrease={onDecrease} onIncrease={onIncrease} onSet={onSet} />
        </Stack>
      </Group>
    </Paper>
  );
}

export function CartScreen({ insideDesktopFrame = false }: { insideDesktopFrame?: boolean }) {
  const navigator = useNavigator();
  const cart = useRemote<typeof Cart>('CartController');
  const products = useRemote<typeof Products>('ProductController');
  // Until the watch has a value the screen treats the cart as empty with a total of 0, so Proceed
  // answers with the empty-cart message during that time.
  const lines = useWatch(cart.cartList).value ?? [];
  const total = useWatch(cart.cartTotal).value ?? 0;
  const formatter = useMoneyFormatter();
  const scroller = useRef<HTMLDivElement>(null);
  // The empty dependency list restores the position once, after the column is in the DOM. Running
  // it on later renders would pull the column back while the user scrolls.
  useEffect(() => {
    const el = scroller.current;
    if (el) el.scrollTop = savedScroll;
  }, []);
  // Inside the frame the cart lies on top of another page, so one pop uncovers it. Elsewhere the
  // whole stack is replaced by the staff shell, which leaves no page to go back to.
  const back = () => {
    if (insideDesktopFrame) navigator.pop();
    else navigator.clearAndOpen('/staffBottomNav');
  };
  const openProducts = () => {
    // The refresh is not awaited, so the products page opens at once and fills in as data arrives.
    // A failure is reported by the catch; without it the rejection would go unhandled.
    products.refreshCatalogue().catch((e: unknown) => showFailure(e, 'Loading the products'));
    void navigator.push('/posProductsScreen', true);
  };
  const proceed = () => {
    if (lines.length === 0) {
      appSnackbar({ message: EMPTY_CART_PROCEED, success: false }, { duration: 4 });
      return;
    }
    // With `false` and no customer the dialog opens with nobody chosen yet.
    customerSelectDialog(false);
  };
  // For the plus and minus buttons, which have no use for the outcome. The typed quantity calls
  // `attempt` directly because its promise must be returned to the selector.
  const change = (run: () => Promise<unknown>) => void attempt('Changing the quantity', run);
  // One text serves both Subtotal and Total Amount. They agree because the discount and delivery
  // rows between them are a fixed zero.
  const money = formatter.format(total);
  return (
    <Stack gap={0} h="100%" data-screen="CartScreen">
      <AppHeader title="Cart" onBack={back} />
      <div
        ref={scroller}
        onScroll={(e) => {
          // Written on each scroll event instead of on unmount, when the element's ref may already
          // have been emptied. A plain variable avoids rendering the whole cart again for each
          // event.
          savedScroll = e.currentTarget.scrollTop;
        }}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: AppDoubleSizer.w(16) }}
      >
        <Stack gap={12}>
          {lines.length === 0 ? (
            <div style={{ height: 200 }}>
              <ZelvaranEmptyStateWidget text="Your cart is empty" onTap={openProducts} />
            </div>
          ) : (
            lines.map((l) => (
              <ProductCartTile
                key={l.cartKey}
                line={l}
                lineTotal={formatter.format(lineAmountOf(l))}
                onDecrease={() => change(() => cart.decrementCartItem(l))}
                onIncrease={() => change(() => cart.incrementCartItem(l))}
                onSet={(q) => attempt('Changing the quantity', () => cart.setCartItemQuantity(l, q))}
              />
            ))
          )}
          <Button variant="subtle" color="orange" leftSection="+" onClick={openProducts} style={{ alignSelf: 'start' }}>
            {lines.length === 0 ? 'Add product' : 'Add more'}
          </Button>
          <Divider />
          <Text fw={700}>Payment Summary</Text>
          <ProductSummaryTile label="Subtotal" value={money} />
          <ProductSummaryTile label="Coupon discount" value={formatter.format(0)} />
          <ProductSummaryTile label="Delivery Fee" value={formatter.format(0)} />
          <Group justify="space-between">
            <Text fw={700}>Total Amount</Text>
            <Text fw={700} c={ORANGE} data-testid="cart-total">
              {money}
            </Text>
          </Group>
          <Text fz={12} c={Palette.mainText}>
            Wholesale discount prices will apply upon checkout
          </Text>
          <Group grow>
            <Button variant="outline" color="orange" onClick={openProducts}>
              Add new item
            </Button>
            <Button color="orange" onClick={proceed}>
              Proceed
            </Button>
          </Group>
        </Stack>
      </div>
    </Stack>
  );
}
