/*
 * Shows in-store barcodes as a scrolling grid of label previews and sends chosen products to the
 * print or export dialog. The scroll position decides which window of rows the page watches, and
 * only those rows are drawn, each placed by its index in the full list. The selection is a set of
 * barcode strings held here, so it outlives the rows on screen; the controller turns it back into
 * products when a dialog is about to open. The label switches feed both the stored options and the
 * card height, on which the scroll arithmetic depends.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Button, Center, Group, Loader, Stack, Switch, Text, Title } from '@mantine/core';
import type { ProductModel } from '../../common/products/product_model';
import type * as Products from '../../runtime/products/product_controller';
import type * as Labels from '../../runtime/printing/barcode_label_options';
import { useMoneyFormatter } from '../app/money';
import { attempt, useRemote, useWatch, useWatchWindow } from '../bridge';
import { BarcodeSymbol } from '../views/barcode_symbol';
import { PrintIcon } from '../views/icons';
import { useScrollWindow } from '../views/scroll_window';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { BarcodeDialogs, type BarcodePrintProduct } from './desktop_barcode_dialogs';
import classes from './desktop_barcode_catalog.module.css';

// The desktop barcode catalogue (sidebar key "barcode_catalog"): every product whose barcode
// this system generated, as label previews, with the label options and printing or exporting
// labels for a selection.

export const OPTIONS_NOTE = 'The cards below show how each label will look. The description is dropped automatically on labels too small to hold it.';
export const OWNER_ONLY_NOTE = 'Only the business owner or a branch manager can change what the label shows.';
export const EMPTY_TITLE = 'No app-generated barcodes found.';
export const EMPTY_HINT = 'Barcodes generated during "Add Product" appear here.';

/**
 * The scroll window derives its column count from this width and the gap, and it also caps the
 * width of a drawn card.
 */
const CARD_WIDTH = 260;
const GAP = 16;

/** The card's height: room for the price and description lines only while they show. */
export function cardHeight(showPrice: boolean, showDescription: boolean): number {
  // Price alone gives 220 + 26 = 246, both lines give 286. The grid uses this number for its row
  // positions too, so it must match what a card needs, or its content will not fit.
  return 220 + (showPrice ? 26 : 0) + (showDescription ? 40 : 0);
}

/** The selling price as a number; a value that reads as none gives null. */
export function _priceOf(p: ProductModel): number | null {
  const v: unknown = p.selling_price;
  // NaN and the infinities are numbers to typeof, so they are turned away here.
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (v === null || v === undefined) return null;
  const t = String(v).trim();
  // Number('') is 0, so blank text has to be caught first or it would show as a price of zero.
  if (t === '') return null;
  // The whole text must be numeric: "4.25" gives 4.25, while "n/a" gives NaN and so null.
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/**
 * Turns a product into a row for the print dialog. An empty name is replaced just like a missing
 * one, and an unreadable price travels as null.
 */
export function _forPrint(p: ProductModel): BarcodePrintProduct {
  return {
    name: p.name || 'Product',
    barcode: p.barcode ?? '',
    // The print dialog starts with one label per piece in stock, and never with fewer than one.
    quantity: p.stock_quantity !== null && p.stock_quantity !== undefined && p.stock_quantity > 0 ? p.stock_quantity : 1,
    price: _priceOf(p),
    description: p.description ?? null,
  };
}

interface CardProps {
  p: ProductModel;
  selected: boolean;
  showPrice: boolean;
  showDescription: boolean;
  height: number;
  format: (n: number) => string;
  /**
   * Called with the barcode as stored, spaces included, because that exact string is the
   * selection's key.
   */
  onToggle: (code: string) => void;
  onPrint: (p: ProductModel) => void;
}

// Rows arrive as fresh objects each time the window moves: a card is redrawn only when what it
// shows changed.
function sameCard(a: CardProps, b: CardProps): boolean {
  // The product fields compared are those the card draws, with the stock taken as its label text.
  // A field added to the card must be added here as well, or a change to it alone will not appear.
  const x = a.p;
  const y = b.p;
  return (
    a.selected === b.selected &&
    a.showPrice === b.showPrice &&
    a.showDescription === b.showDescription &&
    a.height === b.height &&
    a.format === b.format &&
    a.onToggle === b.onToggle &&
    a.onPrint === b.onPrint &&
    (x === y || (x.barcode === y.barcode && x.name === y.name && x.selling_price === y.selling_price && x.description === y.description && x.stockLabel === y.stockLabel))
  );
}

/**
 * Draws one label preview. It skips redrawing while sameCard holds, which works only if the
 * callbacks and the formatter passed in keep their identity between renders.
 */
const LabelCard = memo(function LabelCard(props: CardProps) {
  const { p, selected, showPrice, showDescription } = props;
  const code = p.barcode ?? '';
  // Null stands both for a switched-off price and for one that cannot be read, so either way the
  // line is left out.
  const price = showPrice ? _priceOf(p) : null;
  // Trimmed so that a description of nothing but spaces adds no empty line.
  const description = (p.description ?? '').trim();
  return (
    <div data-testid="barcode-card" data-barcode={code} className={selected ? `${classes.card} ${classes.selected}` : classes.card} style={{ height: props.height }}>
      <div className={classes.head}>
        <input type="checkbox" className={classes.check} checked={selected} onChange={() => props.onToggle(code)} data-testid={`barcode-check-${code}`} aria-label={`Select ${code}`} />
        <span className={classes.name}>{p.name || 'Unnamed product'}</span>
        <button type="button" className={classes.print} onClick={() => props.onPrint(p)} data-testid={`barcode-print-${code}`} aria-label="Print this barcode" title="Print this barcode">
          <PrintIcon size={18} />
        </button>
      </div>
      <div className={classes.symbol}>
        <BarcodeSymbol code={code} />
        <span className={classes.code}>{code}</span>
      </div>
      {price !== null && (
        <span className={classes.price} data-testid={`barcode-price-${code}`}>
          {props.format(price)}
        </span>
      )}
      {showDescription && description !== '' && (
        <span className={classes.description} data-testid={`barcode-description-${code}`}>
          {description}
        </span>
      )}
      <span className={classes.muted}>{`Stock: ${p.stockLabel}`}</span>
    </div>
  );
}, sameCard);

/**
 * The selection buttons appear only while something is listed. The number n counts selected
 * barcodes, which can exceed the products still listed, and at zero everything but "Select all" is
 * disabled.
 */
const CatalogHeader = memo(function CatalogHeader(props: { listed: boolean; n: number; onSelectAll: () => void; onClear: () => void; onExport: () => void; onPrint: () => void }) {
  const { n } = props;
  return (
    <Group justify="space-between">
      <Title order={3} c={DesktopPalette.ink}>
        Barcode catalog
      </Title>
      {props.listed && (
        <Group gap={8}>
          <Button variant="subtle" color="orange" onClick={props.onSelectAll}>
            Select all
          </Button>
          <Button variant="subtle" color="gray" disabled={n === 0} onClick={props.onClear}>
            Clear
          </Button>
          <Button variant="outline" color="orange" disabled={n === 0} onClick={props.onExport} data-testid="barcode-export-selected">
            {n > 0 ? `Export ${n} to Excel / CSV` : 'Export to Excel / CSV'}
          </Button>
          <Button color="orange" disabled={n === 0} onClick={props.onPrint} data-testid="barcode-print-selected">
            {n > 0 ? `Print ${n} selected` : 'Print selected'}
          </Button>
        </Group>
      )}
    </Group>
  );
});

/**
 * The two flags are saved as a pair, so each switch reports its own new state together with the
 * other's current one.
 */
const LabelOptionSwitches = memo(function LabelOptionSwitches(props: { showPrice: boolean; showDescription: boolean; canEdit: boolean; onChange: (price: boolean, description: boolean) => void }) {
  const { showPrice, showDescription, canEdit } = props;
  return (
    <Stack gap={4}>
      <Group gap="lg">
        <Text fw={600}>On each label:</Text>
        <Switch label="Show the price" checked={showPrice} disabled={!canEdit} onChange={(e) => props.onChange(e.currentTarget.checked, showDescription)} data-testid="label-show-price" color="orange" />
        <Switch label="Show the description" checked={showDescription} disabled={!canEdit} onChange={(e) => props.onChange(showPrice, e.currentTarget.checked)} data-testid="label-show-description" color="orange" />
      </Group>
      <Text fz={12} c={DesktopPalette.muted}>
        {canEdit ? OPTIONS_NOTE : OWNER_ONLY_NOTE}
      </Text>
    </Stack>
  );
});

/**
 * Defined outside the component so that its identity never changes and the memoised cards are not
 * redrawn for it. It prints the given product whatever is selected.
 */
const printOne = (p: ProductModel) => void BarcodeDialogs.showPrintBarcodesDialog([_forPrint(p)]);

export function DesktopBarcodeCatalogScreen() {
  const products = useRemote<typeof Products>('ProductController');
  const formatter = useMoneyFormatter();
  // Rebuilt only when the formatter changes, since a new function here would redraw each visible
  // card.
  const format = useCallback((n: number) => formatter.format(n), [formatter]);
  const labels = useRemote<typeof Labels>('BarcodeLabelOptions');
  // Barcodes rather than row positions are kept, so ticks stay with their products when the list
  // shifts or scrolls. A code stays selected after its product leaves the list, until it is
  // cleared or unticked.
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  const selected = useRef(selection);
  // Refreshed on each render, so handlers can read the latest selection without being rebuilt at
  // every tick.
  selected.current = selection;
  const [showPrice, setShowPrice] = useState(false);
  const [showDescription, setShowDescription] = useState(false);
  // The switches start locked and open only after the check has answered true.
  const [canEdit, setCanEdit] = useState(false);
  const fetching = useWatch(products.isFetchingProducts).value === true;
  const loading = useWatch(products.isLoading).value === true;
  const height = cardHeight(showPrice, showDescription);
  // One row built beyond each edge: a card costs far more to build than a list row.
  const scroll = useScrollWindow(height + GAP, { columnWidth: CARD_WIDTH, gap: GAP, overscanRows: 1 });
  // Only the rows in and near view are asked for. The total still covers the full list, and the
  // offset tells which index the first delivered row has.
  const shown = useWatchWindow(products.barcodeCatalog, { offset: scroll.offset, count: scroll.count });

  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after the page has gone, or for an
    // earlier labels object, changes no state.
    let live = true;
    void (async () => {
      // Both questions run side by side, and the state is set after both have ended, so the flags
      // and the right to edit arrive together.
      const [options, editable] = await Promise.all([attempt('Label options', () => labels.read()), attempt('Label options', () => labels.canEdit())]);
      if (!live) return;
      // Without an answer both switches stay off, as they started.
      if (options) {
        setShowPrice(options.price);
        setShowDescription(options.description);
      }
      setCanEdit(editable === true);
    })();
    return () => {
      live = false;
    };
  }, [labels]);

  const change = useCallback(
    (price: boolean, description: boolean) => {
      // The cards change at once; the save runs behind and is not waited for.
      setShowPrice(price);
      setShowDescription(description);
      void attempt('Label options', () => labels.save(price, description));
    },
    [labels],
  );

  const toggle = useCallback(
    (code: string) =>
      setSelection((s) => {
        // A copy is needed because React skips the redraw when it gets the same Set object back.
        const next = new Set(s);
        // delete() returns false when the code was not in the set, so one call both unticks a
        // selected code and detects one that has to be added.
        if (!next.delete(code)) next.add(code);
        return next;
      }),
    [],
  );

  const selectAll = useCallback(async () => {
    // The codes come from the controller because the page itself holds only the rows near the
    // view. If the call yields nothing, the present selection stays.
    const codes = await attempt('Barcode catalog', () => products.barcodeCatalogCodes());
    if (codes) setSelection(new Set(codes));
  }, [products]);

  // Sends the selected codes as they are at the moment of the click and gets the matching products
  // back. Codes that no longer match a listed product bring none, and a failed call counts as an
  // empty list.
  const picked = useCallback(async () => (await attempt('Barcode catalog', () => products.barcodeCatalogPick([...selected.current]))) ?? [], [products]);

  const printSelected = useCallback(async () => {
    const list = await picked();
    // Nothing found means no dialog. The selection is left as it was, so the same products can be
    // exported next.
    if (list.length > 0) await BarcodeDialogs.showPrintBarcodesDialog(list.map(_forPrint));
  }, [picked]);

  const exportSelected = useCallback(async () => {
    const list = await picked();
    if (list.length > 0) await BarcodeDialogs.showExportBarcodesDialog(list);
  }, [picked]);

  const onSelectAll = useCallback(() => void selectAll(), [selectAll]);
  const onClear = useCallback(() => setSelection(new Set()), []);
  const onExport = useCallback(() => void exportSelected(), [exportSelected]);
  const onPrint = useCallback(() => void printSelected(), [printSelected]);

  // Decided by the full count, not by the rows at hand, and it also settles between the spinner
  // and the grid: a reload over a filled list keeps the cards on screen.
  const listed = shown.total > 0;
  const rowHeight = height + GAP;
  // Rounded up so a partly filled last row gets its space: 7 cards in 3 columns need 3 rows. The
  // inner box takes this full height, so the scrollbar reflects the entire list.
  const rows = Math.ceil(shown.total / scroll.columns);

  return (
    <Stack p="lg" gap="md" data-testid="barcode-catalog-screen" style={{ height: '100%', minHeight: 0 }}>
      <CatalogHeader listed={listed} n={selection.size} onSelectAll={onSelectAll} onClear={onClear} onExport={onExport} onPrint={onPrint} />
      <LabelOptionSwitches showPrice={showPrice} showDescription={showDescription} canEdit={canEdit} onChange={change} />
      <div ref={scroll.ref} onScroll={scroll.onScroll} data-testid="barcode-grid" data-total={shown.total} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {!listed && (fetching || loading) ? (
          <Center p="xl">
            <Loader color="orange" data-testid="barcode-catalog-spinner" />
          </Center>
        ) : !listed ? (
          <Center p="xl">
            <Stack gap={4} align="center">
              <Text fw={700}>{EMPTY_TITLE}</Text>
              <Text fz={13} c={DesktopPalette.muted}>
                {EMPTY_HINT}
              </Text>
            </Stack>
          </Center>
        ) : (
          <div style={{ position: 'relative', height: rows * rowHeight }}>
            {shown.rows.map((p, i) => {
              // Index in the full list, from which the slot is placed. With 3 columns and plain
              // cards, index 7 falls in row 2, column 1: its top is 2 × 236 = 472 pixels and its
              // left edge a third of the width plus 8.
              const at = shown.offset + i;
              // Joined with the index to form the key, so two products sharing a barcode do not
              // clash.
              const code = p.barcode ?? '';
              return (
                <div key={`${at}-${code}`} className={classes.slot} style={{ top: Math.floor(at / scroll.columns) * rowHeight, left: `calc(${(at % scroll.columns) * (100 / scroll.columns)}% + ${GAP / 2}px)`, width: `calc(${100 / scroll.columns}% - ${GAP}px)`, maxWidth: CARD_WIDTH }}>
                  <LabelCard p={p} selected={selection.has(code)} showPrice={showPrice} showDescription={showDescription} height={height} format={format} onToggle={toggle} onPrint={printOne} />
                </div>
              );
            })}
          </div>
        )}
      </div>
    </Stack>
  );
}
