/*
 * Loads the waiting list when the page mounts, closes it on leaving and gathers typed prices until
 * they are saved. `texts` is the single store of those prices, keyed by `priceKey`: a field
 * reports its text up through `onType` and receives it back through its row. Saving sends the
 * whole map, and only an accepted answer empties it and loads again. Loading, errors and the right
 * to set prices come from the watched `waiting.state`, while the rows arrive separately through
 * `waiting.rows`.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Badge, Button, Group, Stack, Text, TextInput } from '@mantine/core';
import type * as Waiting from '../../runtime/supply/waiting_for_price';
import { priceKey, priceNote, type PriceUnit, type WaitingProduct } from '../../common/supply/store_room_rules';
import { useMoneyFormatter } from '../app/money';
import { useFieldChecks } from '../backoffice/field_checks';
import { useRemote, useWatch, useWatchWindow } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { PriceTagIcon } from '../backoffice/backoffice_icons';
import { AccountingPage, LoadView, MoneyCell, OnlineOnly, _shell } from '../backoffice/page_kit';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { appSnackbar } from '../toast/app_snackbar';
import { SupplyGridTable } from './supply_grid_table';
import classes from './supply.module.css';

// Products in the shop that the POS cannot sell yet: one selling price per product and one per
// unit the server lists, saved in one request. The products stay in the runtime and arrive as a
// window; the typed prices are this page's, checked there over the whole list.

export const NO_PRICE_RIGHT = 'Only the business owner or a manager can set selling prices.';
/**
 * Follows the order of the cells in `ProductRow`, which uses the same grid class. The names in
 * `NUMERIC` must be spelled exactly as they are here.
 */
const COLUMNS = ['Item', 'Branch', 'In the shop', 'You paid each', 'Selling price'];
const NUMERIC = new Set(['In the shop', 'You paid each']);
/**
 * Given both to the table and to the row's own style, so the two agree on the height. A maximum of
 * 540 is room for 540 / 72 = 7.5 rows.
 */
const ROW_HEIGHT = 72;
const MAX_TABLE_HEIGHT = 540;
const TABLE = { gridClass: classes.priceGrid, columns: COLUMNS, numeric: NUMERIC, rowHeight: ROW_HEIGHT, maxHeight: MAX_TABLE_HEIGHT, testId: 'waiting-rows', emptyText: 'Nothing is waiting for a selling price.', emptyTestId: 'nothing-waiting' };

interface PriceBoxProps {
  product: WaitingProduct;
  /**
   * Null stands for the product's own price; otherwise the price is for this unit.
   */
  unit: PriceUnit | null;
  typed: string;
  editable: boolean;
  onType: (key: string, text: string) => void;
}

/** One price field with its note: the profit at the typed price, or the cost. */
function PriceBox({ product, unit, typed, editable, onType }: PriceBoxProps) {
  // A price that does not read, or is too large, says so where its note stands.
  const problem = useFieldChecks().amount(typed);
  // The check comes first, so `priceNote` is not asked about text that failed it. `loss: true` is
  // set on a problem only to borrow the danger colour.
  const note = problem ? { text: problem, loss: true } : priceNote(product, unit, typed);
  // The row looks up `typed` with this same function. A key built any other way would store the
  // text where the field never reads it.
  const key = priceKey(product, unit);
  // The field drops everything but digits, points and commas before storing, so "-12.5a" becomes
  // "12.5".
  return (
    <Stack gap={2} w={130}>
      <TextInput
        size="xs"
        label={unit ? `Per ${unit.name}` : 'Selling price'}
        inputMode="decimal"
        disabled={!editable}
        styles={{ input: { textAlign: 'right' } }}
        value={typed}
        onChange={(e) => onType(key, e.currentTarget.value.replace(/[^0-9.,]/g, ''))}
      />
      <Text fz={11} c={note.loss ? DesktopPalette.danger : DesktopPalette.muted} lineClamp={1} title={note.text} data-testid="price-note">
        {note.text}
      </Text>
    </Stack>
  );
}

/**
 * `memo` spares rows when the screen renders for another reason, such as `saving` changing. Typing
 * replaces `texts`, so it still renders the mounted rows. Null goes ahead of the units in the
 * field list: a product with two units gets three fields, its own price first.
 */
const ProductRow = memo(function ProductRow({ product, texts, editable, onType }: { product: WaitingProduct; texts: ReadonlyMap<string, string>; editable: boolean; onType: (key: string, text: string) => void }) {
  return (
    <div className={classes.priceGrid} style={{ height: ROW_HEIGHT }} data-testid="waiting-row">
      <Group gap={6} wrap="nowrap" className={classes.cell}>
        <span className={classes.cell} title={product.name}>{product.name}</span>
        {product.is_new_item && (
          <Badge size="xs" variant="light" color={DesktopPalette.accent}>
            New item
          </Badge>
        )}
      </Group>
      <span className={classes.cell} title={product.warehouse_name}>{product.warehouse_name}</span>
      <span className={classes.right}>{product.stock_quantity}</span>
      <MoneyCell amount={product.cost_price} />
      <Group gap={8} wrap="nowrap" align="flex-start" style={{ overflowX: 'auto' }}>
        {[null, ...product.units].map((unit) => (
          <PriceBox key={priceKey(product, unit)} product={product} unit={unit} typed={texts.get(priceKey(product, unit)) ?? ''} editable={editable} onType={onType} />
        ))}
      </Group>
    </div>
  );
});

export function SupplyWaitingForPriceScreen() {
  useMoneyFormatter();
  const waiting = useRemote<typeof Waiting>('SupplyWaitingPriceService');
  const held = useWatch(waiting.state);
  const [texts, setTexts] = useState<ReadonlyMap<string, string>>(new Map());
  // Stays false until the first load has been asked for, so the page opens as loading whatever the
  // runtime already holds.
  const [asked, setAsked] = useState(false);
  const shown = useRef(true);

  // A rejection is swallowed because the page shows failures from `state.error`. It also means
  // `_save` can await this without a failed reload counting as a failed save.
  const _load = useCallback(async () => {
    setAsked(true);
    await waiting.load().catch(() => undefined);
  }, [waiting]);

  useEffect(() => {
    // Set again on each run, since the cleanup of an earlier run leaves it false.
    shown.current = true;
    void _load();
    return () => {
      shown.current = false;
      void waiting.close().catch(() => undefined);
    };
  }, [_load, waiting]);

  // Copies the map because React ignores a state update that returns the same object. Building on
  // `m` keeps earlier keystrokes, and the empty dependency list keeps the callback stable for the
  // memoised rows.
  const onType = useCallback((key: string, text: string) => setTexts((m) => new Map(m).set(key, text)), []);

  const { submit: _save, busy: saving } = useSubmit(async () => {
    // Includes fields that were typed in and then cleared; those go as empty strings.
    const answer = await waiting.save(Object.fromEntries(texts));
    // After the page has been left, the answer brings no message and no reload.
    if (!shown.current) return;
    appSnackbar({ message: answer.message, success: answer.ok });
    // A refusal leaves the typed prices in place to be corrected and sent again.
    if (!answer.ok) return;
    setTexts(new Map());
    await _load();
  });

  const state = held.status === 'ready' ? held.value : null;
  // A reload with a head already present does not count as loading, so the rows stay visible
  // during it. An error also ends loading, which lets `LoadView` show it with the retry.
  const loading = !asked || state === null || (state.loading && state.head === null && state.error === null);
  // False until the head arrives, so the fields start disabled and the save button is absent.
  const canSet = state?.head?.canSetPrices === true;
  // One row is enough here: the window is opened for its `total`, which enables the button and
  // decides whether the notice about rights appears.
  const first = useWatchWindow(waiting.rows, { offset: 0, count: 1 });
  const rowsShown = first.status === 'ready' ? first.total : 0;

  const actions = canSet
    ? [
        <OnlineOnly key="save">
          <Button color={DesktopPalette.accent} leftSection={<PriceTagIcon size={16} label="" />} disabled={saving || rowsShown === 0} onClick={() => void _save()}>
            {saving ? 'Saving…' : 'Put on sale'}
          </Button>
        </OnlineOnly>,
      ]
    : [];

  return (
    <AccountingPage title="Waiting for selling price" subtitle="Goods pushed to the shop that the POS cannot sell yet. Type a selling price and press Put on sale." actions={actions}>
      {!canSet && rowsShown > 0 && !loading && (
        <Text fz={13} c={DesktopPalette.muted} mb={12} data-testid="no-price-right">
          {NO_PRICE_RIGHT}
        </Text>
      )}
      <LoadView loading={loading} error={state?.error ?? null} onRetry={() => void _load()}>
        <SupplyGridTable {...TABLE} list={waiting.rows} renderRow={(product) => <ProductRow key={product.id} product={product} texts={texts} editable={canSet} onType={onType} />} />
      </LoadView>
    </AccountingPage>
  );
}
