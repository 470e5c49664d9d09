/*
 * Shows the lines read from a sales book as a table in which each can be ticked and given a
 * product, then adds the ticked ones to the cart. The lines hold only a product id; the products
 * themselves sit in a separate map that _learn fills from the runtime, first for the ids the read
 * gave and later for each pick. Adding first checks all lines with cartProblem, then hands them to
 * the cart one by one, closes the draft and opens the cart page.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Button, Checkbox, ScrollArea, Stack, Table, Text, TextInput, UnstyledButton } from '@mantine/core';
import { IconSearch } from '@tabler/icons-react';
import type * as Cart from '../../runtime/cart/cart_controller';
import type * as Picker from '../../runtime/ai_entry/sales_book_products';
import { CartModel } from '../../common/products/cart_model';
import type { ProductModel } from '../../common/products/product_model';
import { useMoneyFormatter } from '../app/money';
import { showFailure, useRemote } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { fmtDate } from '../backoffice/dates';
import { desktopCartPage } from '../cart/desktop_cart_screen';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { useCurrentUserType } from '../session/use_current_user_type';
import { showDialog } from '../views/dialog_host';
import { _DraftCard, _say, useShown } from './draft_views';
import { _plain } from './draft_values';
import type { DraftProps } from './expense_draft';
import { _qty, cartProblem, lowConfidence, salesLines, writtenAmount, type SalesLine } from './sales_book_values';

// The sales-book draft: handwritten sales matched to products of the catalogue, ticked, and put
// into the cart at today's prices. Nothing is sold here; the sale is the cart's checkout. The
// product list stays in the runtime: the picker asks it for the names of each typed text.

export const STAFF_TEXT = 'Ticked lines go into the cart at today\'s prices, then you check out as usual so stock and your books stay right. Change any price or quantity in the cart.';
export const OWNER_TEXT = 'Selling is done by staff at the till. A branch manager can read this page and add it to the cart.';
/**
 * Shown when a search finds nothing and also when it fails.
 */
export const NO_MATCH = 'No product has that name.';

type PickedName = Picker.ProductName;

/**
 * Closes with the chosen name, or with nothing on "Cancel" or dismissal, in which case the line
 * stays as it was.
 */
function PickDialog({ item, close }: { item: string; close: (picked?: PickedName) => void }) {
  const picker = useRemote<typeof Picker>('SalesBookProducts');
  const [text, setText] = useState(item);
  // Null means that no answer has come yet and the list stays blank; an empty array means that
  // nothing was found and shows NO_MATCH.
  const [names, setNames] = useState<PickedName[] | null>(null);
  // Number of the latest search, by which late answers are told apart.
  const asked = useRef(0);

  // Runs once on opening, with the written name, and again for each change of the text. Answers
  // may arrive out of order: if search 1 for "pa" answers after search 2 for "palm", 1 no longer
  // equals the counter and its names are dropped. The names already listed stay until the new
  // answer is there.
  useEffect(() => {
    const seq = ++asked.current;
    picker.search(text).then(
      (found) => seq === asked.current && setNames(found),
      () => seq === asked.current && setNames([]),
    );
  }, [picker, text]);

  return (
    <DesktopDialog title={`Which product is "${item}"?`} onDismiss={() => close()} actions={<CancelOnly onCancel={() => close()} />}>
      <Stack gap={8}>
        <TextInput label="Search products" data-autofocus leftSection={<IconSearch size={16} aria-hidden />} value={text} onChange={(e) => setText(e.currentTarget.value)} />
        <ScrollArea h={320} maw={420} type="auto" data-testid="product-pick-list">
          {names !== null && names.length === 0 ? (
            <Text fz={13} c={DesktopPalette.muted} p={8}>
              {NO_MATCH}
            </Text>
          ) : (
            (names ?? []).map((n) => (
              <UnstyledButton key={n.id} display="block" w="100%" px={8} py={6} onClick={() => close(n)} data-testid="product-pick">
                <Text fz={13} c={DesktopPalette.ink} truncate="end">
                  {n.name}
                </Text>
              </UnstyledButton>
            ))
          )}
        </ScrollArea>
      </Stack>
    </DesktopDialog>
  );
}

/** The picker's one button. */
function CancelOnly({ onCancel }: { onCancel: () => void }) {
  return (
    <Button variant="outline" color={DesktopPalette.muted} c={DesktopPalette.ink} fullWidth onClick={onCancel}>
      Cancel
    </Button>
  );
}

interface RowProps {
  line: SalesLine;
  index: number;
  /**
   * Undefined when the line has no product id and also when its id is not among the learned
   * products; both show "Choose product".
   */
  product: ProductModel | undefined;
  onTick: (index: number, keep: boolean) => void;
  onPick: (index: number) => void;
}

const SalesRow = memo(function SalesRow({ line, index, product, onTick, onPick }: RowProps) {
  const e = line.entry;
  return (
    <Table.Tr data-testid="sales-book-line">
      <Table.Td>
        <Checkbox aria-label={`Sell line ${index + 1}`} checked={line.keep} color={DesktopPalette.accent} onChange={(ev) => onTick(index, ev.currentTarget.checked)} />
      </Table.Td>
      <Table.Td style={{ whiteSpace: 'nowrap' }}>{fmtDate(e.date)}</Table.Td>
      <Table.Td>
        <Text fz={13} c={lowConfidence(e) ? DesktopPalette.danger : DesktopPalette.ink} data-unsure={lowConfidence(e) || undefined}>
          {_plain(e.item)}
        </Text>
      </Table.Td>
      <Table.Td>
        <Button variant="subtle" size="compact-sm" color={DesktopPalette.accent} onClick={() => onPick(index)} data-testid="line-product">
          {product ? (product.name ?? '') : 'Choose product'}
        </Button>
      </Table.Td>
      <Table.Td ta="right">{_qty(e)}</Table.Td>
      <Table.Td ta="right" style={{ whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}>
        {writtenAmount(e)}
      </Table.Td>
    </Table.Tr>
  );
});

/**
 * Lines are only ever replaced in place, never added, removed or reordered, so the index serves as
 * a line's identity in the row keys, in onTick and in _pick. Keep that in mind before adding a way
 * to delete or sort lines.
 */
export function _SalesBookDraft({ result, onDone }: DraftProps) {
  useMoneyFormatter();
  const picker = useRemote<typeof Picker>('SalesBookProducts');
  const cart = useRemote<typeof Cart>('CartController');
  const shown = useShown();
  // Null until the role has arrived. The button stays disabled for that time, since nobody is
  // known to be allowed to sell yet.
  const role = useCurrentUserType();
  const [lines, setLines] = useState<SalesLine[]>(() => salesLines(result));
  // Learned products by id. Entries are added and never removed, so a line that is given another
  // product leaves the old one behind, which does no harm to the lookup.
  const [products, setProducts] = useState<ReadonlyMap<number, ProductModel>>(new Map());
  // The products the server matched, asked for once; later picks learn their own.
  const [matched] = useState(() => lines.flatMap((l) => (l.productId === null ? [] : [l.productId])));

  /** Adds the catalogue's products of these ids to the ones the lines know. */
  const _learn = useCallback(
    async (ids: number[]) => {
      if (ids.length === 0) return;
      // A failed request counts as no products found: the lines keep their ids, show "Choose
      // product" and can still be matched by hand.
      const found = await picker.products(ids).catch(() => [] as ProductModel[]);
      if (!shown.current) return;
      // Merges into the latest map, because the first request and a pick may overlap; building on
      // an older map would lose the products of the other one. A product without an id is left
      // out, as no line could refer to it.
      setProducts((known) => new Map([...known, ...found.flatMap((p) => (p.id === null || p.id === undefined ? [] : [[p.id, p] as const]))]));
    },
    [picker, shown],
  );
  useEffect(() => {
    void _learn(matched);
  }, [_learn, matched]);

  // Changes the one line and keeps the others as the same objects.
  const onTick = useCallback((index: number, keep: boolean) => setLines((ls) => ls.map((l, i) => (i === index ? { ...l, keep } : l))), []);
  // Opens the picker for a line and gives the line what was chosen. The product is learned before
  // the id is set, so the name is there as soon as the line points to it. The draft may be closed
  // during either wait, hence the check of shown after each.
  const _pick = useCallback(
    async (index: number) => {
      const line = lines[index];
      if (!line) return;
      const picked = await showDialog<PickedName>((close) => <PickDialog item={_plain(line.entry.item)} close={close} />);
      if (!picked || !shown.current) return;
      await _learn([picked.id]);
      if (!shown.current) return;
      // Works on the lines as they are now, not as they were when the dialog opened, so other
      // changes made since are kept. Choosing a product also ticks the line.
      setLines((ls) => ls.map((l, i) => (i === index ? { ...l, productId: picked.id, keep: true } : l)));
    },
    [lines, shown, _learn],
  );
  const onPick = useCallback((index: number) => void _pick(index), [_pick]);

  const { submit: _toCart } = useSubmit(async () => {
    // All lines are checked before the first one is added, so a ticked line without a known
    // product stops the whole page and nothing reaches the cart. The lookup in the loop below
    // relies on this: it takes for granted that the product of a ticked line is in the map.
    const problem = cartProblem(lines, (id) => products.has(id));
    if (problem) {
      _say(false, problem);
      return { success: false };
    }
    // One at a time and in the order of the page, each add finished before the next begins. An add
    // that throws is shown as a failure and the loop goes on with the next line.
    for (const line of lines) {
      if (!line.keep || line.productId === null) continue;
      const product = products.get(line.productId)!;
      // The cart says for itself what it refuses (no prices, already in the cart, stock).
      await cart.addToCart(CartModel.forProduct(product, { quantity: _qty(line.entry) })).catch((e: unknown) => showFailure(e, 'Adding to the cart'));
    }
    // The draft closes even when the cart refused some of the lines, and the cart page then shows
    // what did get in. Without a current shell no page is opened.
    onDone();
    DesktopShellController.current?.pushDetail(desktopCartPage());
    return { success: true };
  });

  // While the role is unknown this is false, so the staff text shows first and changes once the
  // role turns out to be "admin".
  const owner = role === 'admin';
  return (
    <_DraftCard title="Sales from the book" saveLabel="Add to cart" saving={false} onSave={role === null || owner ? null : () => void _toCart()} onDiscard={onDone}>
      <Text fz={13} c={DesktopPalette.muted} data-testid="sales-book-text">
        {owner ? OWNER_TEXT : STAFF_TEXT}
      </Text>
      <ScrollArea type="auto" offsetScrollbars="x">
        <Table verticalSpacing={6} horizontalSpacing={10} fz={13} miw={640} data-testid="sales-book-table">
          <Table.Thead>
            <Table.Tr>
              <Table.Th />
              <Table.Th c={DesktopPalette.muted}>Date</Table.Th>
              <Table.Th c={DesktopPalette.muted}>Written</Table.Th>
              <Table.Th c={DesktopPalette.muted}>Product</Table.Th>
              <Table.Th c={DesktopPalette.muted} ta="right">
                Qty
              </Table.Th>
              <Table.Th c={DesktopPalette.muted} ta="right" style={{ whiteSpace: 'nowrap' }}>
                Written amount
              </Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {lines.map((line, i) => (
              <SalesRow key={i} line={line} index={i} product={line.productId === null ? undefined : products.get(line.productId)} onTick={onTick} onPick={onPick} />
            ))}
          </Table.Tbody>
        </Table>
      </ScrollArea>
    </_DraftCard>
  );
}
