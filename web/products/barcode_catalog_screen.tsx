/*
 * Lists the runtime's barcode catalogue as cards of fixed height and prints a label for one of
 * them on request. useScrollWindow turns the scroll position into an offset and count,
 * useWatchWindow brings that slice with the total, and each card is placed by its index in the
 * whole list. The total and the controller's loading flag decide between spinner, empty state and
 * list. Printing has the runtime build the PDF and then passes it to the print dialog.
 */
import { ActionIcon, Center, Group, Loader, Paper, Stack, Text, Tooltip } from '@mantine/core';
import type { ProductModel } from '../../common/products/product_model';
import type * as LabelPdf from '../../runtime/printing/product_label_pdf';
import type * as Products from '../../runtime/products/product_controller';
import { attempt, useRemote, useWatch, useWatchWindow } from '../bridge';
import { EMPTY_HINT, EMPTY_TITLE } from './desktop_barcode_catalog_screen';
import { printPdf } from '../printing/print_pdf';
import { useNavigator } from '../routes/route_hooks';
import { Palette, argb } from '../theme/colors';
import { BarcodeSymbol } from '../views/barcode_symbol';
import { PrintIcon } from '../views/icons';
import { AppHeader } from '../views/generic_views';
import { useScrollWindow } from '../views/scroll_window';
import { IconQrcode } from '@tabler/icons-react';

// The owner's mobile barcode catalogue ("/barcodeCatalog"): the products whose barcode this
// system made, one card each with its symbol, printed one label at a time. The runtime keeps
// the list as the catalogue changes; the page watches only the rows in view.

const CARD_HEIGHT = 164;
/**
 * Card height plus gap is the row pitch, 176 px. The scroll window, the spacer height and each
 * card's top all use this sum and must agree, or the rows fetched would not be the rows in view.
 */
const GAP = 12;
const LIGHT_GREY = argb(0xffbdbdbd);
const MUTED = argb(0xff91929e);

function QrCodeIcon({ size, color }: { size: number; color: string }) {
  return <IconQrcode size={size} color={color} aria-hidden="true" />;
}

function BarcodeCard({ product, onPrint }: { product: ProductModel; onPrint: () => void }) {
  // The code is not trimmed: the symbol, the text and the data attribute all get it as stored.
  const code = product.barcode ?? '';
  return (
    <Paper withBorder radius={12} p={12} h={CARD_HEIGHT} data-testid="barcode-card" data-barcode={code}>
      <Stack gap={8}>
        <Group justify="space-between" wrap="nowrap">
          <Text fw={700} truncate="end" style={{ flex: 1, minWidth: 0 }}>
            {product.name || 'Unnamed Product'}
          </Text>
          <Tooltip label="Print Barcode">
            <ActionIcon variant="subtle" color="orange" c={Palette.orange} aria-label="Print Barcode" onClick={onPrint}>
              <PrintIcon />
            </ActionIcon>
          </Tooltip>
        </Group>
        <Stack gap={2} align="center">
          <BarcodeSymbol code={code} width={250} height={52} />
          {/* As stored: spaces around the code stay visible. */}
          <Text fz={12} ff="monospace" style={{ whiteSpace: 'pre' }} data-testid="barcode-text">
            {code}
          </Text>
        </Stack>
        <Text fz={13} c={MUTED}>{`Stock: ${Math.trunc(product.stock_quantity ?? 0)}`}</Text>
      </Stack>
    </Paper>
  );
}

export function BarcodeCatalogScreen() {
  const nav = useNavigator();
  const products = useRemote<typeof Products>('ProductController');
  const labels = useRemote<typeof LabelPdf>('ProductLabelPdf');
  // Anything but true counts as idle, including a value that has not arrived yet.
  const busy = useWatch(products.isLoading).value === true;
  const scroll = useScrollWindow(CARD_HEIGHT + GAP);
  const shown = useWatchWindow(products.barcodeCatalog, { offset: scroll.offset, count: scroll.count });

  /** The label of one product through the print dialog; its outcome is not recorded or shown. */
  const _printBarcode = async (p: ProductModel) => {
    // Sends the product's own name, null included; the "Unnamed Product" text belongs to the card
    // and does not go to the label.
    const pdf = await attempt('Print Barcode', () => labels.labelPdf(p.name, p.barcode ?? ''));
    // With no PDF the dialog is never opened. A rejected print is swallowed here because the click
    // handler does not wait for this promise, and it would otherwise go unhandled.
    if (pdf) await printPdf(pdf.pdfBase64).catch(() => undefined);
  };

  // Uses the total of the whole list, not the rows received, so a window that is empty for the
  // moment does not bring up the empty state. The scroll box stays mounted either way, with no
  // flex share when nothing is listed, so its ref remains attached.
  const listed = shown.total > 0;
  return (
    <Stack gap={0} h="100%" data-screen="BarcodeCatalogScreen">
      <AppHeader title="Barcode Catalog" onBack={() => nav.pop()} />
      {!listed && busy ? (
        <Center style={{ flex: 1 }}>
          <Loader color={Palette.orange} data-testid="barcode-catalog-spinner" />
        </Center>
      ) : !listed ? (
        <Center style={{ flex: 1 }} p={24}>
          <Stack gap={8} align="center">
            <QrCodeIcon size={80} color={LIGHT_GREY} />
            <Text fw={600} ta="center">
              {EMPTY_TITLE}
            </Text>
            <Text fz={13} c={MUTED} ta="center">
              {EMPTY_HINT}
            </Text>
          </Stack>
        </Center>
      ) : null}
      <div ref={scroll.ref} onScroll={scroll.onScroll} data-testid="barcode-list" data-total={shown.total} style={{ flex: listed ? 1 : 0, minHeight: 0, overflowY: 'auto' }}>
        {listed && (
          <div style={{ position: 'relative', height: shown.total * (CARD_HEIGHT + GAP) }}>
            {shown.rows.map((p, i) => {
              // Index in the whole list: offset 10 and i 2 give 12, placed at 12 × 176 = 2112 px.
              // The key includes this index, so two products with the same barcode do not clash.
              const at = shown.offset + i;
              return (
                <div key={`${at}-${p.barcode ?? ''}`} style={{ position: 'absolute', top: at * (CARD_HEIGHT + GAP), left: 16, right: 16 }}>
                  <BarcodeCard product={p} onPrint={() => void _printBarcode(p)} />
                </div>
              );
            })}
          </div>
        )}
      </div>
    </Stack>
  );
}
