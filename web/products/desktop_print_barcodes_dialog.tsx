/*
 * Turns a list of products into one batch of barcode labels, previews it and sends it off. Printer
 * profiles and stored choices load first; once both are in, an effect picks a destination, and
 * `take` applies the layout and cutting remembered for it. Layout, items, label count and fit are
 * derived from that state while rendering, so the preview, the size summary and the submit handler
 * work from the same values. Submitting either fetches a PDF for the print dialog or queues a
 * batch on a roll printer, and the dialog reports true at that hand-off.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Box, Group, NativeSelect, Radio, Stack, Text, TextInput } from '@mantine/core';
import { tooManyLabels } from '../../common/printing/barcode_batch_outcome';
import { cachedCode128Modules, worstBarcodeFit } from '../../common/printing/barcode_fit';
import { MonoBitmap } from '../../common/printing/mono_bitmap';
import type { BarcodeCutMode } from '../../common/printing/barcode_layout';
import { receiptLabelHeightDots } from '../../common/printing/label_text';
import {
  CUT_CHOICES,
  DEFAULT_CUSTOM,
  contentSummary,
  customFromPreset,
  destKey,
  destSubtitle,
  destTitle,
  destinations,
  effectiveMedia,
  initialDest,
  isPaged,
  itemsOf,
  labelCount,
  layoutOf,
  mainButtonText,
  presetsOf,
  previewItems,
  sizeSummary,
  startSlotOf,
  wholeField,
  type BarcodePrintProduct,
  type CustomFields,
  type PrintDest,
} from '../../common/printing/print_barcodes_model';
import type * as Dialog from '../../runtime/printing/barcode_print_dialog_service';
import type * as Labels from '../../runtime/printing/barcode_label_options';
import type * as Printing from '../../runtime/printing/print_service';
import { useMoneyFormatter } from '../app/money';
import { attempt, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { printPdf } from '../printing/print_pdf';
import { PageTextMeasurer, loadReceiptFonts } from '../printing/receipt_fonts';
import { appSnackbar } from '../toast/app_snackbar';
import { showDialog } from '../views/dialog_host';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { showFriendlyErrorDialog } from '../desktop/views/friendly_error_dialog';
import { DesktopPalette } from '../desktop/theme/desktop_palette';

// Printing barcode labels: how many of each product, where (a printer, a sticker sheet or plain
// paper), the layout and the cutting, with a live preview; a roll printer queues the batch, the
// paged media open the system print dialog on the sheet's PDF.

const PREVIEW_DELAY_MS = 350;
/**
 * Select value for the custom entry. It is turned into the `custom` flag on change and is not put
 * in `layoutId`, which keeps the last preset chosen.
 */
const CUSTOM = '__custom__';

function Heading({ children }: { children: string }) {
  return (
    <Text fz={11} fw={700} c={DesktopPalette.muted} tt="uppercase" style={{ letterSpacing: 0.6 }} mt={8}>
      {children}
    </Text>
  );
}

/**
 * Draws in an effect because the canvas exists only after React has committed it. Setting the
 * canvas width or height clears its pixels and resets its context, so the size has to be set
 * before the image is put.
 */
function PreviewBitmap({ bitmap }: { bitmap: MonoBitmap }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const c = ref.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return;
    c.width = bitmap.width;
    c.height = bitmap.height;
    ctx.imageSmoothingEnabled = false;
    ctx.putImageData(new ImageData(new Uint8ClampedArray(bitmap.toRgba()), bitmap.width, Math.max(1, bitmap.height)), 0, 0);
  }, [bitmap]);
  return <canvas ref={ref} style={{ maxWidth: '100%', imageRendering: 'pixelated' }} aria-label="Label preview" />;
}

/**
 * Used both as the height of a row and as the step of the scroll arithmetic, so a row must really
 * be this tall or the windowed rows would overlap or leave gaps.
 */
const ROW_HEIGHT = 60;
/** Past this many products the rows scroll in a box of their own, and only those in view are built. */
const WINDOW_FROM = 30;
/**
 * Rows visible in the scrolling box: 8 rows of 60 px make it 480 px high.
 */
const WINDOW_ROWS = 8;

function ProductRow({ product, index, value, onQty }: { product: BarcodePrintProduct; index: number; value: string; onQty: (i: number, v: string) => void }) {
  return (
    <Group justify="space-between" wrap="nowrap" gap={12} h={ROW_HEIGHT}>
      <Box style={{ minWidth: 0 }}>
        <Text fz={13} fw={600} truncate>
          {product.name}
        </Text>
        <Text fz={11.5} c={DesktopPalette.muted} truncate>
          {product.barcode}
        </Text>
      </Box>
      <TextInput
        label="Labels"
        w={90}
        size="xs"
        data-testid={`barcode-qty-${index}`}
        value={value}
        maxLength={6}
        onChange={(e) => onQty(index, e.currentTarget.value.replace(/\D/g, ''))}
      />
    </Group>
  );
}

/**
 * Builds every row for up to 30 products and a window of them from 31 on. The scroll state is
 * declared before the early return because hooks must run in the same order on each render.
 */
function ProductRows({ products, qty, onQty }: { products: readonly BarcodePrintProduct[]; qty: readonly string[]; onQty: (i: number, v: string) => void }) {
  const [top, setTop] = useState(0);
  if (products.length <= WINDOW_FROM) {
    return (
      <>
        {products.map((p, i) => (
          <ProductRow key={i} product={p} index={i} value={qty[i]} onQty={onQty} />
        ))}
      </>
    );
  }
  // Two spare rows are kept above the view and up to two below, so a small scroll does not show
  // blank space. Scrolled to 600 px, the first visible row is 10, so rows 8 to 19 are built; at
  // the top, the lower bound of 0 gives rows 0 to 11.
  const first = Math.max(0, Math.floor(top / ROW_HEIGHT) - 2);
  const last = Math.min(products.length, first + WINDOW_ROWS + 4);
  // The inner box has the height of the full list, 6000 px for 100 products, so the scrollbar is
  // right although few rows exist. Rows are placed by their index in the full list, which is also
  // the index passed to `onQty`.
  return (
    <>
      <Box h={ROW_HEIGHT * WINDOW_ROWS} style={{ overflowY: 'auto' }} onScroll={(e) => setTop(e.currentTarget.scrollTop)} data-testid="barcode-product-rows">
        <Box h={products.length * ROW_HEIGHT} style={{ position: 'relative' }}>
          {products.slice(first, last).map((p, k) => (
            <Box key={first + k} style={{ position: 'absolute', top: (first + k) * ROW_HEIGHT, left: 0, right: 0 }}>
              <ProductRow product={p} index={first + k} value={qty[first + k]} onQty={onQty} />
            </Box>
          ))}
        </Box>
      </Box>
    </>
  );
}

/**
 * Null means that no preview has arrived yet and is shown as "Preparing preview…". Roll printers
 * give a bitmap, paged media a PNG, and anything that cannot be drawn gives a message.
 */
type Preview = { kind: 'bitmap'; bitmap: MonoBitmap } | { kind: 'png'; src: string } | { kind: 'message'; text: string } | null;

export function PrintBarcodesDialog({ products, onClose }: { products: readonly BarcodePrintProduct[]; onClose: (printed: boolean) => void }) {
  const printing = useRemote<typeof Printing>('PrintService');
  const dialogs = useRemote<typeof Dialog>('BarcodePrintDialogService');
  const labelOptions = useRemote<typeof Labels>('BarcodeLabelOptions');
  const money = useMoneyFormatter();
  // Null stands for profiles that have not loaded, which differs from a loaded empty list: the
  // first destination is not picked while this is null.
  const profiles = useWatch(printing.profiles).value ?? null;
  const dests = useMemo(() => destinations(profiles ?? []), [profiles]);
  const [options, setOptions] = useState({ price: false, description: false });
  // Quantities are kept as text so that a field can be empty while it is being edited. The array
  // runs parallel to `products` by index and is filled once, on mount; a product with quantity 0
  // starts at "1".
  const [qty, setQty] = useState<string[]>(() => products.map((p) => String(Math.max(1, p.quantity))));
  const [destKeyState, setDestKey] = useState<string | null>(null);
  const [layoutId, setLayoutId] = useState('');
  const [custom, setCustom] = useState(false);
  const [fields, setFields] = useState<CustomFields>(DEFAULT_CUSTOM);
  const [start, setStart] = useState('1');
  const [cut, setCut] = useState<BarcodeCutMode>('endOfBatch');
  const [cutN, setCutN] = useState('5');
  const [prefs, setPrefs] = useState<Awaited<ReturnType<Dialog.BarcodePrintDialogService['readPrefs']>> | null>(null);
  const [preview, setPreview] = useState<Preview>(null);
  // Number of the newest preview request; a ref, so raising it does not cause a render.
  const generation = useRef(0);
  const measurer = useMemo(() => PageTextMeasurer.create(), []);
  // Each code's module count is worked out once for the dialog's life.
  const modulesOf = useMemo(() => cachedCode128Modules(), []);
  // The value is never read. Setting it forces a render once the fonts are in, so that the receipt
  // height is measured again with them.
  const [, fontsLoaded] = useState(false);
  useEffect(() => {
    // The summary measures with the shipped fonts, as the printed rows are laid out.
    void loadReceiptFonts().then(() => fontsLoaded(true));
  }, []);

  useEffect(() => {
    void (async () => {
      const [o, p] = await Promise.all([attempt('Label options', () => labelOptions.read()), attempt('Barcode print', () => dialogs.readPrefs())]);
      if (o) setOptions(o);
      // An empty record stands in when the stored choices cannot be had. Left at null, `prefs`
      // would keep the effect below from ever picking a first destination.
      setPrefs(p ?? { dest: null, perDest: {} });
    })();
  }, [labelOptions, dialogs]);

  // Looked up from the key on each render, so a changed profile is used at once. If the chosen
  // printer leaves the list this becomes null, the layout goes with it, and submit returns false.
  const dest: PrintDest | null = dests.find((d) => destKey(d) === destKeyState) ?? null;

  // A destination's remembered layout and cutting; its first preset when none is known.
  const take = (d: PrintDest) => {
    const stored = prefs?.perDest[destKey(d)];
    const presets = presetsOf(d);
    const wanted = stored?.layout ?? '';
    // A remembered layout is used only if the destination still offers it; otherwise the first
    // preset is taken, so `presetsOf` must return at least one.
    setLayoutId(presets.some((p) => p.id === wanted) ? wanted : presets[0].id);
    // With nothing stored for this destination, the cut mode and count stay as they were set for
    // the previous one.
    if (stored) {
      setCut(stored.cut);
      setCutN(String(stored.cutN));
    }
    // Custom sizes are not remembered: changing destination always goes back to a preset.
    setCustom(false);
    setDestKey(destKey(d));
  };

  useEffect(() => {
    // Waits for both loads, and stops once a key is set, so a destination the user has already
    // picked is not replaced when the stored choices arrive late.
    if (destKeyState !== null || prefs === null || profiles === null) return;
    take(initialDest(dests, prefs.dest, profiles));
    // The first destination is picked once, when the profiles and the choices are known.
  }, [prefs, profiles, dests, destKeyState]);

  const layout = dest ? layoutOf(dest, layoutId, custom, fields) : null;
  // Destinations without a printer profile, or with no resolution in it, are measured at 300 dots
  // per inch.
  const dpi = dest?.profile?.dpi ?? 300;
  const items = useMemo(() => itemsOf(products, qty, options, (n) => money.format(n)), [products, qty, options, money]);
  const count = labelCount(items);
  // Runs on each render, which is why the module counts come from a cache. Null without a layout;
  // the level "tooSmall" blocks both the preview and the print button.
  const fit = layout ? worstBarcodeFit(items, layout, dpi, modulesOf) : null;
  const startSlot = layout ? startSlotOf(layout, start) : 0;
  const pos = dest ? effectiveMedia(dest) === 'posRoll' : false;
  // The receipt label height counts each distinct text once: one copy of each product is enough.
  const receiptHeight = layout && pos && measurer ? receiptLabelHeightDots(items.filter((i) => i.copies > 0).map((i) => i.withCopies(1)), layout, dpi, measurer) : null;

  // The preview follows every change 350 ms after the last one; only the newest is shown.
  useEffect(() => {
    if (!dest || !layout) return;
    const timer = setTimeout(() => {
      // Clearing the timer stops only a request that has not started, so one already running is
      // told apart by its number. If request 4 answers after request 5 has begun, 4 no longer
      // matches the ref and its result is dropped.
      const gen = ++generation.current;
      const show = (p: Preview) => {
        if (gen === generation.current) setPreview(p);
      };
      // These two messages go through `show` after the number was raised, so a slower, older image
      // cannot replace them.
      if (count === 0) return show({ kind: 'message', text: 'Set a quantity of 1 or more to see a preview.' });
      if (fit?.level === 'tooSmall') return show({ kind: 'message', text: fit.message ?? 'The barcode is wider than the label.' });
      void (async () => {
        try {
          if (isPaged(dest)) {
            const png = await dialogs.previewSheet(previewItems(items), layout, startSlot);
            // An empty answer leaves the preview that is already on screen.
            if (png) show({ kind: 'png', src: `data:image/png;base64,${png.pngBase64}` });
          } else {
            // The assertion relies on a destination that is not paged having a profile; submit
            // relies on the same rule.
            const row = await dialogs.previewRow(dest.profile!.id, previewItems(items), layout);
            if (row) show({ kind: 'bitmap', bitmap: row });
          }
        } catch (e) {
          show({ kind: 'message', text: `Preview unavailable (${e instanceof Error ? e.message : String(e)})` });
        }
      })();
    }, PREVIEW_DELAY_MS);
    // Each further change cancels the waiting timer, so typing "120" quickly asks for one preview
    // instead of three. The fields and quantities are compared as JSON text, so a new array or
    // object with equal contents does not restart the wait.
    return () => clearTimeout(timer);
    // Rebuilt on each change of what the preview shows.
  }, [destKeyState, layoutId, custom, JSON.stringify(fields), start, JSON.stringify(qty), options.price, options.description]);

  const { submit, busy } = useSubmit(async () => {
    if (!dest || !layout) return false;
    // An unreadable count falls back to 5, and anything below 1 is raised to 1.
    const n = Math.max(1, wholeField(cutN) ?? 5);
    // Saved before the limit check and the printing, so the choices are kept even when the batch
    // is refused or fails. With a custom size, the layout stored is the last preset chosen, not
    // the custom fields.
    await attempt('Barcode print', () => dialogs.savePrefs(destKey(dest), layoutId, cut, n));
    // Past the limit the batch is refused here, as the runtime would: nothing is expanded or sent.
    const tooMany = tooManyLabels(items);
    if (tooMany) {
      await showFriendlyErrorDialog(tooMany);
      return false;
    }
    try {
      if (isPaged(dest)) {
        const file = await dialogs.sheetPdf(items, layout, startSlot);
        // Without a PDF there is nothing to hand over, so the dialog stays open with the user's
        // entries intact.
        if (file.error || !file.pdfBase64) {
          if (file.error) await showFriendlyErrorDialog(file.error);
          return false;
        }
        // The dialog closes before the system print dialog opens. Its result is therefore already
        // true if `printPdf` throws, and that failure shows up only in the snackbar from the catch
        // below.
        onClose(true);
        await printPdf(file.pdfBase64);
        return true;
      }
      const out = await printing.printBarcodeBatchOn(dest.profile!.id, n, cut, items, layout);
      if (out.error) {
        await showFriendlyErrorDialog(out.error);
        return false;
      }
      onClose(true);
      // A batch may be split into several jobs: 3 job ids give "Printing in 3 parts", while a
      // single one leaves that sentence out.
      const parts = out.jobIds.length;
      appSnackbar(
        {
          message: `${out.labelCount} ${out.labelCount === 1 ? 'label' : 'labels'} sent to ${destTitle(dest)}`,
          subtitle: parts > 1 ? `Printing in ${parts} parts. Progress is in Print history.` : 'Progress is in Print history.',
          success: true,
        },
        { duration: 4 },
      );
      return true;
    } catch (e) {
      // Reached by thrown failures; errors returned in a result are shown in an error dialog
      // above. The roll and sheet paths share this handler.
      appSnackbar({ message: 'Could not print barcodes', subtitle: e instanceof Error ? e.message : String(e), success: false }, { duration: 6 });
      return false;
    }
  });

  // A fit that only carries a warning still allows printing. When this is false the confirm
  // handler is left undefined.
  const enabled = !busy && count >= 1 && fit?.level !== 'tooSmall';
  const presets = dest ? presetsOf(dest) : [];
  const paged = dest ? isPaged(dest) : false;
  const setField = (k: keyof CustomFields) => (e: { currentTarget: { value: string } }) => {
    // Read before the state update because React clears `currentTarget` after the handler, and the
    // updater function may run later than that.
    const value = e.currentTarget.value;
    setFields((f) => ({ ...f, [k]: value }));
  };
  // Called as a plain function rather than used as a component: a component defined here would be
  // a new type on each render, and its input would be rebuilt and lose focus while typing.
  const numberField = (label: string, k: keyof CustomFields) => <TextInput key={k} label={label} w={140} size="xs" value={fields[k]} onChange={setField(k)} maxLength={8} />;

  return (
    <DesktopDialog
      title="Print barcodes"
      width="wide"
      scrollable
      maxBodyHeight={560}
      onClose={() => onClose(false)}
      onDismiss={() => undefined}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => onClose(false)} confirmLabel={dest ? mainButtonText(busy, dest, count) : 'Print'} onConfirm={enabled ? submit : undefined} busy={busy} />}
    >
      <Stack gap={10} pr={14}>
        <Heading>1. Products and quantity</Heading>
        <ProductRows
          products={products}
          qty={qty}
          onQty={(i, v) => setQty((q) => q.map((x, j) => (j === i ? v : x)))}
        />
        <Heading>2. What the label shows</Heading>
        <Text fz={12.5} c={DesktopPalette.muted} data-testid="label-content-summary">
          {contentSummary(options)}
        </Text>
        <Heading>3. Where to print</Heading>
        <Radio.Group value={destKeyState ?? ''} onChange={(k) => take(dests.find((d) => destKey(d) === k)!)}>
          <Stack gap={8}>
            {dests.map((d) => (
              <Radio
                key={destKey(d)}
                value={destKey(d)}
                color={DesktopPalette.accent}
                data-testid={`barcode-dest-${destKey(d)}`}
                label={
                  <Box>
                    <Text fz={13}>{destTitle(d)}</Text>
                    <Text fz={12} c={DesktopPalette.muted}>
                      {destSubtitle(d)}
                    </Text>
                  </Box>
                }
              />
            ))}
          </Stack>
        </Radio.Group>
        <Heading>4. Layout</Heading>
        {dest && (
          <NativeSelect
            key={`barcode-layout-${destKey(dest)}-${custom}`}
            data-testid={`barcode-layout-${destKey(dest)}-${custom}`}
            label="Label size / layout"
            size="xs"
            value={custom ? CUSTOM : layoutId}
            data={[...presets.map((p) => ({ value: p.id, label: p.name })), { value: CUSTOM, label: 'Custom…' }]}
            onChange={(e) => {
              const v = e.currentTarget.value;
              if (v === CUSTOM) {
                // Custom editing starts from the destination's first preset, not from the one
                // selected, and overwrites custom values typed earlier.
                setFields(customFromPreset(presets[0]));
                setCustom(true);
              } else if (v) {
                setCustom(false);
                setLayoutId(v);
              }
            }}
          />
        )}
        {custom && dest && (
          <Group gap={10} wrap="wrap">
            {numberField('Label width (mm)', 'width')}
            {numberField('Label height (mm)', 'height')}
            {numberField('Across', 'across')}
            {paged && numberField('Down', 'down')}
            {numberField('Gap across (mm)', 'gapX')}
            {numberField(paged ? 'Gap down (mm)' : 'Label gap (mm)', 'gapY')}
            {paged && numberField('Left margin (mm)', 'left')}
            {paged && numberField('Top margin (mm)', 'top')}
          </Group>
        )}
        {paged && (
          <>
            <TextInput label="Start at label #" w={140} size="xs" value={start} maxLength={4} onChange={(e) => setStart(e.currentTarget.value.replace(/\D/g, ''))} />
            <Text fz={12} c={DesktopPalette.muted}>
              Use this to reuse a part-used sheet: 1 = top-left, counting across then down.
            </Text>
          </>
        )}
        {dest && !paged && (
          <>
            <Heading>5. Cutting</Heading>
            <Group gap={10} align="flex-end">
              <NativeSelect label="Cut" size="xs" w={220} value={cut} data={CUT_CHOICES.map((c) => ({ value: c.value, label: c.label }))} onChange={(e) => setCut(e.currentTarget.value as BarcodeCutMode)} />
              {cut === 'everyN' && <TextInput label="Labels per cut" w={140} size="xs" value={cutN} maxLength={5} onChange={(e) => setCutN(e.currentTarget.value.replace(/\D/g, ''))} />}
            </Group>
            <Text fz={12} c={DesktopPalette.muted}>
              {CUT_CHOICES.find((c) => c.value === cut)?.explains}
            </Text>
          </>
        )}
        <Heading>{paged ? '5. Preview' : '6. Preview'}</Heading>
        <Box data-testid="barcode-preview" bg="white" p={8} mih={60} style={{ border: '1px solid #E6E6E6', borderRadius: 8, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
          {preview?.kind === 'bitmap' ? (
            <PreviewBitmap bitmap={preview.bitmap} />
          ) : preview?.kind === 'png' ? (
            <img src={preview.src} alt="Page preview" style={{ maxWidth: '100%' }} />
          ) : (
            <Text fz={12} c={DesktopPalette.muted}>
              {preview?.kind === 'message' ? preview.text : 'Preparing preview…'}
            </Text>
          )}
        </Box>
        {dest && layout && (
          <Text fz={12.5} fw={600} c="#1F2024" data-testid="barcode-size-summary">
            {sizeSummary(count, dest, layout, startSlot, dpi, receiptHeight)}
          </Text>
        )}
        {fit?.message && (
          <Text fz={12} c={fit.level === 'tooSmall' ? '#EA1515' : '#EF6C00'}>
            {fit.message}
          </Text>
        )}
        {layout?.note && (
          <Text fz={12} c={DesktopPalette.muted}>
            {layout.note}
          </Text>
        )}
      </Stack>
    </DesktopDialog>
  );
}

/** Opens the dialog; true when labels were queued or handed to the print dialog. */
export async function showPrintBarcodesDialog(products: readonly BarcodePrintProduct[]): Promise<boolean> {
  // The comparison turns a close without a value into false, so callers get a plain boolean.
  return (await showDialog<boolean>((close) => <PrintBarcodesDialog products={products} onClose={(printed) => close(printed)} />)) === true;
}
