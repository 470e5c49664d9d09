import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Button, CloseButton, Divider, Group, Paper, ScrollArea, Select, Stack, Text, TextInput, Tooltip, UnstyledButton, type TextProps } from '@mantine/core';
import { cartTotalOf, lineAmountOf } from '../../common/cart/cart_total';
import type { OpenSale } from '../../common/cart/open_sale';
import type { CartModel } from '../../common/products/cart_model';
import type { ProductUnitModel } from '../../common/products/product_unit_model';
import type * as Cart from '../../runtime/cart/cart_controller';
import type * as Base from '../../runtime/session/base_controller';
import type * as Products from '../../runtime/products/product_controller';
import { useMoneyFormatter } from '../app/money';
import { attempt, showFailure, useBridge, useRemote, useWatch, useWatchSelect, type RemoteOf, type WatchState } from '../bridge';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { CART_PLACE, placedPage, type PageBuilder } from '../desktop/shell/detail_stack';
import { ShellIcon } from '../desktop/shell/shell_icons';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import { desktopProductsPage } from '../products/desktop_products_screen';
import { appSnackbar } from '../toast/app_snackbar';
import { assetUrl } from '../views/assets';
import { showDialog } from '../views/dialog_host';
import { pictureUrl } from '../views/picture_url';
import { userTypeOf } from './current_user_type';
import { showDesktopCustomerSelectDialog } from './desktop_customer_select_dialog';
import { DesktopQuantityStepper } from './desktop_quantity_stepper';
import { IconPlayerPause } from '@tabler/icons-react';
import { PackageMark } from '../views/line_name';
import classes from './desktop_cart.module.css';
import { KeptSalesPanel } from './kept_sales_panel';

// The desktop cart: the held-sales bar, one tile per line, the payment summary and the ways on.
// Everything it shows is the runtime's cart; the page holds nothing of it.

export const EMPTY_CART_PROCEED = 'Cannot proceed with empty cart';
const NO_IMAGE = 'assets/images/noImg.png';
const LIGHT_ORANGE = '#FFEFD8';

type CartRemote = RemoteOf<typeof Cart, 'CartController'>;

export function desktopCartPage(): PageBuilder {
  return placedPage(() => <DesktopCartScreen />, CART_PLACE);
}

/** Brings the cart back to the top of the shell's stack. */
function showCart(): void {
  const shell = DesktopShellController.current;
  if (!shell) return;
  shell.popToRoot();
  shell.pushDetail(desktopCartPage());
}

/**
 * Starts a catalogue load and pushes the product grid for the signed-in user's role (one function
 * while the page shows). The grid goes over the cart, which stays built beneath it: back on the
 * cart, the line tapped in from the grid is brought into view.
 */
export function useProductPicker(): () => void {
  const client = useBridge();
  return useCallback(() => {
    const products = client.remote<typeof Products>('ProductController');
    const base = client.remote<typeof Base>('BaseController');
    products.refreshCatalogue().catch((e: unknown) => showFailure(e, 'Loading the products'));
    base.currentUserType().then(
      (role) => DesktopShellController.current?.pushDetailOver(desktopProductsPage(userTypeOf(role))),
      (e: unknown) => showFailure(e, 'Opening the products'),
    );
  }, [client]);
}

/** One set of line actions for every tile, each told its line: a tile redraws only when its line changes. */
function useLineActions(cart: CartRemote): Omit<DesktopCartTileProps, 'line'> {
  return useMemo(
    () => ({
      onDecrease: (l: CartModel) => void attempt('Changing the quantity', () => cart.decrementCartItem(l)),
      onIncrease: (l: CartModel) => void attempt('Changing the quantity', () => cart.incrementCartItem(l)),
      onSetQuantity: (l: CartModel, q: number) => attempt('Changing the quantity', () => cart.setCartItemQuantity(l, q)),
      onChangeUnit: (l: CartModel, u: ProductUnitModel) => void attempt('Changing the unit', () => cart.changeLineUnit(l, u)),
    }),
    [cart],
  );
}

const hasLines = (s: WatchState<readonly CartModel[]>) => (s.value?.length ?? 0) > 0;
const liveTotal = (s: WatchState<readonly CartModel[]>) => cartTotalOf(s.value ?? []);
const noTotal = () => 0;

// The page in parts that each watch what they show: one more line redraws the list (where only
// the new tile renders) and the totals, not the title, the bar or the buttons.
export function DesktopCartScreen() {
  const cart = useRemote<typeof Cart>('CartController');
  const filled = useWatchSelect(cart.cartList, hasLines);
  // Held while the page shows, so the totals that mount with the first line start from the known
  // total rather than asking the runtime again; the page itself is not redrawn by it.
  useWatchSelect(cart.cartTotal, noTotal);
  const openPicker = useProductPicker();
  const box = useRef<HTMLDivElement>(null);
  return (
    // A plain scroll box: a scroll area's own state would redraw every tile under it when the list grows.
    <div ref={box} className={classes.scroll} data-screen="DesktopCartScreen">
      <Stack gap={16} maw={720} mx="auto" p={24}>
        <Text fz={22} fw={700} c={DesktopPalette.ink}>
          Cart
        </Text>
        <OpenSalesBar />
        <KeptSalesPanel />
        {/* Both states stay built, styled and laid out, the one not shown hidden with its rendering
            kept: the first line scanned into an empty cart shows what is already there instead of
            styling and laying out the summary and buttons from nothing. */}
        <div>
          <div className={classes.state} hidden={filled}>
            <EmptyCart openPicker={openPicker} />
          </div>
          <div className={classes.state} hidden={!filled}>
            <FilledCart cart={cart} openPicker={openPicker} box={box} />
          </div>
        </div>
      </Stack>
    </div>
  );
}

const EmptyCart = memo(function EmptyCart({ openPicker }: { openPicker: () => void }) {
  return (
    <Stack align="center" gap={12} py={48}>
      <ShellIcon name="cart" size={56} color={DesktopPalette.caption} />
      <Text fz={16} c={DesktopPalette.muted}>
        Your cart is empty
      </Text>
      {/* Where the work starts in an empty cart: the focus is here when the page comes on top. */}
      <Button color={DesktopPalette.accent} onClick={openPicker} data-autofocus>
        Add product
      </Button>
    </Stack>
  );
});

// Its props stay the same while the page shows: a line coming or going redraws the list and the
// totals inside it, not its buttons.
const FilledCart = memo(function FilledCart({ cart, openPicker, box }: { cart: CartRemote; openPicker: () => void; box: RefObject<HTMLDivElement | null> }) {
  const client = useBridge();
  const proceed = useCallback(() => {
    // Read when pressed: the part stays built while the cart is empty.
    if ((client.current(cart.cartList).value?.length ?? 0) === 0) {
      appSnackbar({ message: EMPTY_CART_PROCEED, success: false });
      return;
    }
    showDesktopCustomerSelectDialog(false, null);
  }, [client, cart]);
  return (
    <Stack gap={16}>
      <CartLines cart={cart} box={box} />
      <Group justify="center">
        <Button variant="outline" color={DesktopPalette.accent} onClick={openPicker}>
          Add more
        </Button>
      </Group>
      <PaymentSummary cart={cart} />
      <Group justify="space-between">
        <Button variant="outline" color={DesktopPalette.accent} onClick={openPicker}>
          Add new item
        </Button>
        <Button color={DesktopPalette.accent} onClick={proceed} data-autofocus>
          Proceed
        </Button>
      </Group>
    </Stack>
  );
});

/** Lines per block of the list; with 8 between tiles of 94, a plain block is this many times 102 less 8 high. */
const BLOCK_LINES = 10;
/** Blocks per group: the list holds groups, so a long cart has a few containment units away from the view, not one per ten lines. */
const GROUP_BLOCKS = 10;
const GROUP_LINES = BLOCK_LINES * GROUP_BLOCKS;
const PLAIN_TILE_PITCH = 102;

/** Room kept under a line brought into view: the gap between tiles. */
const REVEAL_MARGIN = 8;

/**
 * The line a scan or a tap changed, by its place: one line put at the end, or one line given
 * another quantity in its place with the others untouched. A cart read anew (the page opened,
 * another sale served, a line gone) changes none: null.
 */
function changedLine(prev: readonly CartModel[] | null, next: readonly CartModel[]): number | null {
  if (prev === null || prev === next) return null;
  if (next.length === prev.length + 1) return prev.length === 0 || next[prev.length - 1] === prev[prev.length - 1] ? prev.length : null;
  if (next.length !== prev.length) return null;
  let at: number | null = null;
  for (let i = 0; i < next.length; i++) {
    if (next[i] === prev[i]) continue;
    if (at !== null || next[i]!.cartKey !== prev[i]!.cartKey || next[i]!.quantity === prev[i]!.quantity) return null;
    at = i;
  }
  return at;
}

/** Scrolls `box` the least that shows all of `tile` (its top first when it is taller than the box). */
function reveal(box: HTMLElement, tile: Element): void {
  const b = box.getBoundingClientRect();
  const t = tile.getBoundingClientRect();
  const above = t.top - b.top;
  const below = t.bottom + REVEAL_MARGIN - b.bottom;
  if (below > 0) box.scrollTop += Math.min(below, above);
  else if (above < 0) box.scrollTop += above;
}

/** The tile of line `at`: in its group, in its block. */
const tileAt = (list: HTMLElement | null, at: number) =>
  list?.children[Math.floor(at / GROUP_LINES)]?.children[Math.floor((at % GROUP_LINES) / BLOCK_LINES)]?.children[at % BLOCK_LINES] ?? null;

/**
 * Brings the line a scan or a tap added or changed into view in `box` in the frame that first
 * draws it: read and scrolled at the start of that frame, once its layout is the one the frame
 * makes anyway, rather than in the commit, which would lay the page out once more. A line added
 * while the page is covered (a tap in the product grid over it) is brought into view once the
 * page shows again. Lines of a cart read anew (the page opened, another sale served) leave the
 * scroll where it is.
 */
function useRevealChanged(box: RefObject<HTMLDivElement | null>, list: RefObject<HTMLDivElement | null>, lines: readonly CartModel[]): void {
  const seen = useRef<readonly CartModel[] | null>(null);
  const pending = useRef<number | null>(null);
  useLayoutEffect(() => {
    const prev = seen.current;
    seen.current = lines;
    const at = changedLine(prev, lines);
    if (at === null) return;
    requestAnimationFrame(() => {
      const scroller = box.current;
      const tile = tileAt(list.current, at);
      if (!scroller || !tile) return;
      if (scroller.clientHeight === 0) pending.current = at;
      else reveal(scroller, tile);
    });
  });
  useEffect(() => {
    const scroller = box.current;
    if (!scroller) return;
    const shown = new ResizeObserver(() => {
      const at = pending.current;
      if (at === null || scroller.clientHeight === 0) return;
      pending.current = null;
      const tile = tileAt(list.current, at);
      if (tile) reveal(scroller, tile);
    });
    shown.observe(scroller);
    return () => shown.disconnect();
  }, [box, list]);
}

const sameLines = (a: readonly CartModel[], b: readonly CartModel[]) => a.length === b.length && a.every((l, i) => l === b[i]);

/** How long the list waits for a pause in the scans before the blocks they opened may skip again. */
const SEAL_AFTER_MS = 1_000;

/**
 * The number of lines, from the top, whose blocks and groups may skip their rendering off screen.
 * A group or a block a scan or a tap started stays drawn until the cashier pauses: one that could
 * skip would have to settle whether it is in view once laid out, which lays the frame out twice
 * (and a new block in a new group would be drawn a frame late), and one that stops being the
 * newest would have to settle too. A cart read anew may skip at once.
 */
function useSealed(lines: readonly CartModel[]): number {
  const seal = useRef({ lines: null as readonly CartModel[] | null, at: 0 });
  const [, pause] = useState(0);
  const s = seal.current;
  if (s.lines !== lines) {
    const prev = s.lines;
    const appended = prev !== null && lines.length > prev.length && (prev.length === 0 || lines[prev.length - 1] === prev[prev.length - 1]);
    if (!appended && changedLine(prev, lines) === null) s.at = lines.length;
    s.lines = lines;
  }
  useEffect(() => {
    if (seal.current.at >= lines.length) return;
    const timer = setTimeout(() => {
      seal.current.at = lines.length;
      pause((n) => n + 1);
    }, SEAL_AFTER_MS);
    return () => clearTimeout(timer);
  }, [lines]);
  return Math.min(s.at, lines.length);
}

function CartLines({ cart, box }: { cart: CartRemote; box: RefObject<HTMLDivElement | null> }) {
  const lines = useWatch(cart.cartList).value ?? [];
  const lineActions = useLineActions(cart);
  const list = useRef<HTMLDivElement>(null);
  useRevealChanged(box, list, lines);
  const sealed = useSealed(lines);
  const groups: (readonly CartModel[])[] = [];
  for (let i = 0; i < lines.length; i += GROUP_LINES) groups.push(lines.slice(i, i + GROUP_LINES));
  return (
    <div ref={list} className={classes.lines}>
      {groups.map((g, k) => (
        <LineGroup key={k} lines={g} openFrom={Math.min(g.length, Math.max(0, sealed - k * GROUP_LINES))} actions={lineActions} />
      ))}
    </div>
  );
}

interface LineGroupProps {
  lines: readonly CartModel[];
  /** The first of its lines not yet sealed: the blocks from there on are drawn wherever they are. */
  openFrom: number;
  actions: Omit<DesktopCartTileProps, 'line'>;
}

/** A group redraws only when one of its own lines changed, came or went, and then only that line's block. */
const LineGroup = memo(
  function LineGroup({ lines, openFrom, actions }: LineGroupProps) {
    const blocks: (readonly CartModel[])[] = [];
    for (let i = 0; i < lines.length; i += BLOCK_LINES) blocks.push(lines.slice(i, i + BLOCK_LINES));
    return (
      <div className={openFrom === 0 ? `${classes.group} ${classes.open}` : classes.group} style={{ containIntrinsicSize: `auto ${lines.length * PLAIN_TILE_PITCH - 8}px` }}>
        {blocks.map((b, k) => (
          <LineBlock key={k} lines={b} open={k * BLOCK_LINES >= openFrom} actions={actions} />
        ))}
      </div>
    );
  },
  (a, b) => a.actions === b.actions && a.openFrom === b.openFrom && sameLines(a.lines, b.lines),
);

/** A block redraws only when one of its own lines changed, came or went. */
const LineBlock = memo(
  function LineBlock({ lines, open, actions }: { lines: readonly CartModel[]; open: boolean; actions: Omit<DesktopCartTileProps, 'line'> }) {
    return (
      <div className={open ? `${classes.block} ${classes.open}` : classes.block} style={{ containIntrinsicSize: `auto ${lines.length * PLAIN_TILE_PITCH - 8}px` }}>
        {lines.map((l) => (
          <DesktopCartTile key={l.cartKey} line={l} {...actions} />
        ))}
      </div>
    );
  },
  (a, b) => a.actions === b.actions && a.open === b.open && sameLines(a.lines, b.lines),
);

function SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <Group justify="space-between">
      <Text fz={14} c={DesktopPalette.muted}>
        {label}
      </Text>
      <Text fz={14} fw={700} c={DesktopPalette.ink}>
        {value}
      </Text>
    </Group>
  );
}

/** The cart's total in the money format: it alone watches the total, so the card around it is drawn once. */
function LiveTotal({ cart, ...text }: { cart: CartRemote } & TextProps & { 'data-testid'?: string }) {
  const total = useWatch(cart.cartTotal).value ?? 0;
  const formatter = useMoneyFormatter();
  return <Text {...text}>{formatter.format(total)}</Text>;
}

// Drawn once: only the two totals in it follow the cart.
const PaymentSummary = memo(function PaymentSummary({ cart }: { cart: CartRemote }) {
  const formatter = useMoneyFormatter();
  return (
    <Paper p={16} style={DesktopTokens.cardDecoration()} data-testid="payment-summary">
      <Text fz={16} fw={700} mb={12}>
        Payment Summary
      </Text>
      <Stack gap={8}>
        <Group justify="space-between">
          <Text fz={14} c={DesktopPalette.muted}>
            Subtotal
          </Text>
          <LiveTotal cart={cart} fz={14} fw={700} c={DesktopPalette.ink} />
        </Group>
        <SummaryRow label="Coupon discount" value={formatter.format(0)} />
        <SummaryRow label="Delivery fee" value={formatter.format(0)} />
      </Stack>
      <Divider my={12} />
      <Group justify="space-between" align="start">
        <Text fz={15} fw={600}>
          Total Amount
        </Text>
        <Stack gap={2} align="end">
          <LiveTotal cart={cart} fz={24} fw={800} c={DesktopPalette.accent} data-testid="cart-total" />
          <Text fz={12} c={DesktopPalette.muted}>
            Wholesale discount prices apply at checkout
          </Text>
        </Stack>
      </Group>
    </Paper>
  );
});

// ---- Held sales ----------------------------------------------------------------------------

async function holdCurrent(cart: CartRemote, serving: boolean): Promise<void> {
  let name: string | undefined;
  if (!serving) {
    const hint = await cart.nextCustomerName();
    const typed = await showDialog<string>((close) => <HoldSaleDialog hint={hint} onHold={(t) => close(t)} onClose={() => close()} />);
    if (typed === undefined) return;
    name = typed;
  }
  if (await cart.holdSale(name === undefined ? {} : { name })) showCart();
}

function HoldSaleDialog({ hint, onHold, onClose }: { hint: string; onHold: (name: string) => void; onClose: () => void }) {
  const [text, setText] = useState('');
  return (
    <DesktopDialog title="Hold this sale" onClose={onClose}>
      <TextInput
        label="Customer name (optional)"
        placeholder={hint}
        value={text}
        data-autofocus
        autoFocus
        data-testid="hold-sale-name"
        onChange={(e) => setText(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onHold(text);
        }}
      />
      <Button mt={16} fullWidth color={DesktopPalette.accent} onClick={() => onHold(text)}>
        Hold
      </Button>
    </DesktopDialog>
  );
}

async function removeSale(cart: CartRemote, sale: OpenSale): Promise<void> {
  const yes = await DesktopDialog.confirm(`Remove ${sale.name} and everything in their cart?`, `Remove ${sale.name}`, { confirmLabel: 'Remove', danger: true });
  if (yes) await cart.discardSale(sale.id);
}

export function OpenSalesBar() {
  const cart = useRemote<typeof Cart>('CartController');
  const filled = useWatchSelect(cart.cartList, hasLines);
  const sales = useWatch(cart.openSales).value ?? [];
  const activeId = useWatch(cart.activeSaleId).value ?? null;
  const formatter = useMoneyFormatter();
  const served = sales.find((s) => s.id === activeId) ?? null;
  // The served sale's chip shows the live cart's total; without one the bar needs only whether the cart is empty.
  const servedTotal = useWatchSelect(cart.cartList, served ? liveTotal : noTotal);
  const waiting = sales.filter((s) => s.id !== activeId).length;
  const switchTo = async (id: string) => {
    if (id === activeId) return;
    if (await cart.switchToSale(id)) showCart();
  };
  return (
    <Paper p={12} style={DesktopTokens.cardDecoration()} data-testid="open-sales-bar">
      <Group justify="space-between" wrap="nowrap">
        <Text fz={14} c={DesktopPalette.ink} data-testid="serving-line">
          {`Serving: ${served?.name ?? 'New customer'}${waiting > 0 ? `  •  ${waiting} on hold` : ''}`}
        </Text>
        <Button
          variant="light"
          color={DesktopPalette.accent}
          leftSection={<IconPlayerPause size={16} aria-hidden />}
          disabled={!filled}
          data-testid="hold-sale-button"
          onClick={() => void attempt('Holding the sale', () => holdCurrent(cart, served !== null))}
        >
          Hold & serve next
        </Button>
      </Group>
      {sales.length > 0 && (
        <ScrollArea.Autosize mah={132} mt={10}>
          <Group gap={8} wrap="wrap">
            {sales.map((s) => {
              const selected = s.id === activeId;
              const amount = selected ? servedTotal : cartTotalOf(s.items);
              return (
                <Group
                  key={s.id}
                  gap={4}
                  wrap="nowrap"
                  px={10}
                  py={4}
                  data-testid={`held-sale-${s.id}`}
                  data-selected={selected || undefined}
                  style={{ borderRadius: 16, border: `1px solid ${selected ? DesktopPalette.accent : DesktopPalette.line}`, background: selected ? LIGHT_ORANGE : DesktopPalette.card }}
                >
                  <UnstyledButton onClick={() => void attempt('Switching the sale', () => switchTo(s.id))}>
                    <Text fz={13} c={DesktopPalette.ink}>{`${s.name}  ${formatter.format(amount)}`}</Text>
                  </UnstyledButton>
                  <Tooltip label="Remove this customer">
                    <CloseButton size={16} aria-label="Remove this customer" onClick={() => void attempt('Removing the sale', () => removeSale(cart, s))} />
                  </Tooltip>
                </Group>
              );
            })}
          </Group>
        </ScrollArea.Autosize>
      )}
    </Paper>
  );
}

// ---- One line ------------------------------------------------------------------------------

/** The actions are told the tile's line, so one set serves every tile. */
export interface DesktopCartTileProps {
  line: CartModel;
  onDecrease: (line: CartModel) => void;
  onIncrease: (line: CartModel) => void;
  /** Answers when the cart has taken or refused the quantity. */
  onSetQuantity: (line: CartModel, quantity: number) => Promise<unknown>;
  onChangeUnit: (line: CartModel, unit: ProductUnitModel) => void;
}

function tileTitle(line: CartModel): string {
  if (line.isDeal) return line.product.name ?? line.packageName ?? '';
  if (line.isPackage) return line.packageName ?? line.product.name ?? '';
  return line.product.name ?? '';
}

function TilePicture({ line }: { line: CartModel }) {
  const address = line.product.product_images?.[0]?.image ?? '';
  const [failed, setFailed] = useState(false);
  if (line.isPackage && !line.isDeal && address === '') {
    return (
      <div className={classes.packageBox}>
        <ShellIcon name="box" size={32} color={DesktopPalette.muted} />
      </div>
    );
  }
  const src = address === '' || failed ? assetUrl(NO_IMAGE) : pictureUrl(address);
  return <img className={classes.picture} src={src} width={70} height={70} decoding="async" alt="" onError={() => setFailed(true)} />;
}

// A tile is plain elements with the page's classes: a cart of hundreds of lines builds, lays
// out and searches (the scanner looks for open dialogs on every key) in proportion to its nodes.
export const DesktopCartTile = memo(function DesktopCartTile({ line, onDecrease, onIncrease, onSetQuantity, onChangeUnit }: DesktopCartTileProps) {
  const formatter = useMoneyFormatter();
  const decrease = useCallback(() => onDecrease(line), [onDecrease, line]);
  const increase = useCallback(() => onIncrease(line), [onIncrease, line]);
  const setQuantity = useCallback((q: number) => onSetQuantity(line, q), [onSetQuantity, line]);
  const product = line.product;
  const sellable = product.sellableUnits;
  const showUnits = !line.isPackage && product.hasUnits && sellable.length >= 2;
  const wanted = (line.unit ?? product.baseUnit)?.ref;
  const selected = sellable.find((u) => u.ref === wanted) ?? sellable[0];
  return (
    <div className={classes.tile} data-testid={`cart-tile-${line.cartKey}`}>
      <TilePicture line={line} />
      <div className={classes.middle}>
        <div className={classes.title}>
          {line.isPackage && !line.isDeal && <PackageMark />}
          {tileTitle(line)}
        </div>
        {showUnits && selected && (
          <Select
            size="xs"
            w="100%"
            maw={220}
            aria-label="Unit"
            allowDeselect={false}
            data={sellable.map((u) => ({ value: u.ref, label: `${u.name} · ${formatter.format(product.unitSellingPrice(u))}` }))}
            value={selected.ref}
            onChange={(ref) => {
              if (ref === null || ref === selected.ref) return;
              const unit = sellable.find((u) => u.ref === ref);
              if (unit) onChangeUnit(line, unit);
            }}
          />
        )}
        {line.isDeal && (
          <div className={classes.dealRow}>
            <span className={classes.dealTag}>{`DEAL · ${line.packageName ?? ''}`}</span>
            {line.regularPrice !== null && line.regularPrice > line.totalAmount && <span className={classes.regularPrice}>{formatter.format(line.regularPrice)}</span>}
          </div>
        )}
        <div className={classes.amount} data-testid="line-amount">
          {formatter.format(lineAmountOf(line))}
        </div>
      </div>
      <DesktopQuantityStepper quantity={line.quantity} onDecrease={decrease} onIncrease={increase} onChanged={setQuantity} label={`quantity of ${tileTitle(line)}`} />
    </div>
  );
});
