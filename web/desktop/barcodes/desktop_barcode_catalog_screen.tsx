/*
 * Draws a scrolling grid of label cards over a product list held by the runtime, asking for just
 * the window of entries the scroll position needs. The selection is a set of barcodes, not
 * products, so it outlives cards that scroll out of the window; printing and exporting first turn
 * the codes back into products through the controller. The two label switches decide the card
 * height, and from it follow the row height, the scroll window and each card's position, so all of
 * these must use the same number. The switches are filled from the stored options after mounting
 * and saved again on each change.
 */
import { useEffect, useState } from 'react';
import { Box, Button, Center, Checkbox, Group, Loader, Stack, Switch, Text, Title, Tooltip, ActionIcon } from '@mantine/core';
import { toSVG } from 'bwip-js/browser';
import type { ProductModel } from '../../../common/products/product_model';
import type * as Products from '../../../runtime/products/product_controller';
import type * as Labels from '../../../runtime/printing/barcode_label_options';
import { useMoneyFormatter } from '../../app/money';
import { attempt, useRemote, useWatch, useWatchWindow } from '../../bridge';
import { useScrollWindow } from '../../views/scroll_window';
import { DesktopPalette } from '../theme/desktop_palette';
import { DesktopTokens } from '../views/desktop_tokens';
import { BarcodeDialogs, type BarcodePrintProduct } from './barcode_dialogs';

// The desktop barcode catalogue (sidebar key "barcode_catalog"): every product whose barcode
// this system generated, as label previews, with the label options and printing or exporting
// labels for a selection.

export const OPTIONS_NOTE = 'The cards below show how each label will look. The description is dropped automatically on labels too small to hold it.';
export const OWNER_ONLY_NOTE = 'Only the business owner or a branch manager can change what the label shows.';
export const EMPTY_TITLE = 'No app-generated barcodes found.';
export const EMPTY_HINT = 'Barcodes generated during "Add Product" appear here.';

/**
 * Used both as the column width given to the scroll window and as the widest a card may grow, so
 * change it for both together.
 */
const CARD_WIDTH = 260;
const GAP = 16;

/** The card's height: room for the price and description lines only while they show. */
export function cardHeight(showPrice: boolean, showDescription: boolean): number {
  // With both lines on, a card is 220 + 26 + 40 = 286 high. A product without a price or
  // description still gets that height, because rows are placed by multiplying one common height.
  return 220 + (showPrice ? 26 : 0) + (showDescription ? 40 : 0);
}

/** The selling price as a number; a value that reads as none gives null. */
export function _priceOf(p: ProductModel): number | null {
  const v: unknown = p.selling_price;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (v === null || v === undefined) return null;
  const t = String(v).trim();
  // Number('') is 0, so blank text has to leave here, or a product without a price would show a
  // price of zero.
  if (t === '') return null;
  // "12.50" gives 12.5, while "12,50" gives NaN and therefore null.
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/**
 * The quantity follows the stock: 7 in stock asks for 7 labels, unknown stock for 1. A stock of 0
 * stays 0, because ?? replaces only null and undefined. The price and description go along
 * whatever the switches say.
 */
export function _forPrint(p: ProductModel): BarcodePrintProduct {
  return {
    name: p.name || 'Product',
    barcode: p.barcode ?? '',
    quantity: p.stock_quantity ?? 1,
    price: _priceOf(p),
    description: p.description ?? null,
  };
}

// Each code's symbol is drawn once and kept while the page lives in this window.
const symbols = new Map<string, string | null>();

/**
 * A stored null means the code could not be drawn, and undefined means it was not tried yet. The
 * two must stay apart, or a code that fails would be tried again on every render.
 */
function symbolOf(code: string): string | null {
  let svg = symbols.get(code);
  if (svg !== undefined) return svg;
  try {
    // The fixed size fits the 220 by 60 box on the card, and preserveAspectRatio keeps the bars in
    // proportion inside it. The replace changes just the first match, the opening tag of the root
    // element.
    svg = toSVG({ bcid: 'code128', text: code, scale: 2, height: 12, includetext: true, textxalign: 'center' }).replace('<svg ', '<svg width="220" height="60" preserveAspectRatio="xMidYMid meet" ');
  } catch {
    // toSVG throws on text it cannot encode. The card then leaves the symbol out and still shows
    // the code as text.
    svg = null;
  }
  symbols.set(code, svg);
  return svg;
}

function LabelCard(props: { p: ProductModel; selected: boolean; showPrice: boolean; showDescription: boolean; onToggle: () => void; onPrint: () => void; height: number }) {
  const { p, selected, showPrice, showDescription } = props;
  const formatter = useMoneyFormatter();
  const code = p.barcode ?? '';
  // Null covers both a switched-off price and a product without a readable one, so the markup
  // below needs a single test.
  const price = showPrice ? _priceOf(p) : null;
  const description = (p.description ?? '').trim();
  const svg = symbolOf(code);
  return (
    <Box data-testid="barcode-card" data-barcode={code} p="sm" style={{ ...DesktopTokens.cardDecoration(selected ? DesktopPalette.accent : undefined), height: props.height, boxSizing: 'border-box', overflow: 'hidden' }}>
      <Stack gap={6}>
        <Group justify="space-between" wrap="nowrap">
          <Checkbox checked={selected} onChange={props.onToggle} data-testid={`barcode-check-${code}`} aria-label={`Select ${code}`} color="orange" />
          <Text fw={700} c={DesktopPalette.ink} lineClamp={1} style={{ flex: 1, minWidth: 0 }}>
            {p.name || 'Unnamed product'}
          </Text>
          <Tooltip label="Print this barcode">
            <ActionIcon variant="subtle" color="orange" onClick={props.onPrint} data-testid={`barcode-print-${code}`} aria-label="Print this barcode">
              ⎙
            </ActionIcon>
          </Tooltip>
        </Group>
        <Stack gap={0} align="center">
          {svg !== null && <Box w={220} h={60} data-testid="barcode-symbol" style={{ display: 'grid', placeItems: 'center' }} dangerouslySetInnerHTML={{ __html: svg }} />}
          <Text fz={12} ff="monospace">
            {code}
          </Text>
        </Stack>
        {price !== null && (
          <Text fw={700} data-testid={`barcode-price-${code}`}>
            {formatter.format(price)}
          </Text>
        )}
        {showDescription && description !== '' && (
          <Text fz={12} c={DesktopPalette.muted} lineClamp={2} data-testid={`barcode-description-${code}`}>
            {description}
          </Text>
        )}
        <Text fz={12} c={DesktopPalette.muted}>
          {`Stock: ${p.stockLabel}`}
        </Text>
      </Stack>
    </Box>
  );
}

export function DesktopBarcodeCatalogScreen() {
  const products = useRemote<typeof Products>('ProductController');
  const labels = useRemote<typeof Labels>('BarcodeLabelOptions');
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  const [showPrice, setShowPrice] = useState(false);
  const [showDescription, setShowDescription] = useState(false);
  const [canEdit, setCanEdit] = useState(false);
  const fetching = useWatch(products.isFetchingProducts).value === true;
  const loading = useWatch(products.isLoading).value === true;
  const height = cardHeight(showPrice, showDescription);
  // The row pitch includes the gap, just as the cards' top positions do further down; if they
  // differed, the window would drift away from the cards in view.
  const scroll = useScrollWindow(height + GAP, { columnWidth: CARD_WIDTH, gap: GAP });
  const shown = useWatchWindow(products.barcodeCatalog, { offset: scroll.offset, count: scroll.count });

  useEffect(() => {
    // Cleared on unmount, so that answers arriving late do not set state on a screen that is gone.
    let live = true;
    void (async () => {
      const [options, editable] = await Promise.all([attempt('Label options', () => labels.read()), attempt('Label options', () => labels.canEdit())]);
      if (!live) return;
      // Without an answer both switches stay off, as they started.
      if (options) {
        setShowPrice(options.price);
        setShowDescription(options.description);
      }
      // Anything but a plain true, a missing answer included, keeps the switches locked.
      setCanEdit(editable === true);
    })();
    return () => {
      live = false;
    };
  }, [labels]);

  // The cards redraw at once, without waiting for the save. Both values are saved together, so
  // each switch passes the other's current value along with its own new one.
  const change = (price: boolean, description: boolean) => {
    setShowPrice(price);
    setShowDescription(description);
    void attempt('Label options', () => labels.save(price, description));
  };

  const toggle = (code: string) =>
    setSelection((s) => {
      // A new set is needed for React to notice the change, and building it from s keeps quick
      // toggles from overwriting each other. Set.delete tells whether the code was there: toggling
      // B in {A, B} leaves {A}, toggling C gives {A, B, C}.
      const next = new Set(s);
      if (!next.delete(code)) next.add(code);
      return next;
    });

  const selectAll = async () => {
    // The codes come from the runtime because the page holds just the entries in view. They
    // replace the current selection instead of adding to it.
    const codes = await attempt('Barcode catalog', () => products.barcodeCatalogCodes());
    if (codes) setSelection(new Set(codes));
  };

  // Gives an empty list when the lookup yields nothing, in which case printing and exporting open
  // no dialog.
  const picked = async () => (await attempt('Barcode catalog', () => products.barcodeCatalogPick([...selection]))) ?? [];

  const printSelected = async () => {
    const list = await picked();
    if (list.length > 0) await BarcodeDialogs.showPrintBarcodesDialog(list.map(_forPrint));
  };

  const exportSelected = async () => {
    const list = await picked();
    if (list.length > 0) await BarcodeDialogs.showExportBarcodesDialog(list);
  };

  // Goes by the whole list's total, not by the entries fetched for the window, which may be fewer.
  const listed = shown.total > 0;
  const n = selection.size;
  const rowHeight = height + GAP;
  // A last row that is partly filled counts in full: 10 labels in 3 columns take 4 rows. With both
  // switches off that makes the spacer 4 × 236 = 944 high, so the scrollbar covers the whole list.
  const rows = Math.ceil(shown.total / scroll.columns);

  return (
    <Stack p="lg" gap="md" data-testid="barcode-catalog-screen" style={{ height: '100%', minHeight: 0 }}>
      <Group justify="space-between">
        <Title order={3} c={DesktopPalette.ink}>
          Barcode catalog
        </Title>
        {listed && (
          <Group gap={8}>
            <Button variant="subtle" color="orange" onClick={() => void selectAll()}>
              Select all
            </Button>
            <Button variant="subtle" color="gray" disabled={n === 0} onClick={() => setSelection(new Set())}>
              Clear
            </Button>
            <Button variant="outline" color="orange" disabled={n === 0} onClick={() => void exportSelected()} data-testid="barcode-export-selected">
              {n > 0 ? `Export ${n} to Excel / CSV` : 'Export to Excel / CSV'}
            </Button>
            <Button color="orange" disabled={n === 0} onClick={() => void printSelected()} data-testid="barcode-print-selected">
              {n > 0 ? `Print ${n} selected` : 'Print selected'}
            </Button>
          </Group>
        )}
      </Group>
      <Stack gap={4}>
        <Group gap="lg">
          <Text fw={600}>On each label:</Text>
          <Switch label="Show the price" checked={showPrice} disabled={!canEdit} onChange={(e) => change(e.currentTarget.checked, showDescription)} data-testid="label-show-price" color="orange" />
          <Switch label="Show the description" checked={showDescription} disabled={!canEdit} onChange={(e) => change(showPrice, e.currentTarget.checked)} data-testid="label-show-description" color="orange" />
        </Group>
        <Text fz={12} c={DesktopPalette.muted}>
          {canEdit ? OPTIONS_NOTE : OWNER_ONLY_NOTE}
        </Text>
      </Stack>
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
              // The place in the whole list, not in the window. With offset 6, i = 2 and 3
              // columns, at is 8: row 2, column 2, so top is 2 × 236 = 472 with both switches off.
              const at = shown.offset + i;
              const code = p.barcode ?? '';
              return (
                <div key={`${at}-${code}`} style={{ position: 'absolute', top: Math.floor(at / scroll.columns) * rowHeight, left: `calc(${(at % scroll.columns) * (100 / scroll.columns)}% + ${GAP / 2}px)`, width: `calc(${100 / scroll.columns}% - ${GAP}px)`, maxWidth: CARD_WIDTH }}>
                  <LabelCard p={p} selected={selection.has(code)} showPrice={showPrice} showDescription={showDescription} height={height} onToggle={() => toggle(code)} onPrint={() => void BarcodeDialogs.showPrintBarcodesDialog([_forPrint(p)])} />
                </div>
              );
            })}
          </div>
        )}
      </div>
    </Stack>
  );
}
