/*
 * Draws the page that collects prices and opening stock, and passes each action on to a shared
 * catalogue remote. The remote owns the pending list, the sheet preview, the busy flag and the
 * error; the page watches them and redraws when they change. Kept locally are the text typed so
 * far and whether the first load has finished. An uploaded sheet must yield a preview before it
 * can be applied, as the Apply action sits on the preview card. Thrown errors go to `showFailure`,
 * while answers that report failure become toasts.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { Box, Button, Center, Group, Loader, ScrollArea, Stack, Text, TextInput, Title } from '@mantine/core';
import { IconDownload, IconUpload } from '@tabler/icons-react';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import type { PendingProduct } from '../../common/catalogue/catalogue_records';
import { attempt, showFailure, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { useFilePicker } from '../platform/use_file_picker';
import { appSnackbar } from '../toast/app_snackbar';
import { SWITCH_ACCENT, SWITCH_RED, SwitchBanner, SwitchCard, switchInput, switchPrimaryButton } from '../switch_import/switch_views';
import { acceptsPrice, appliedSheetToast, pairKey, refusedPairs, savedPricesToast } from './catalogue_rules';
import { _sheetPreview } from './catalogue_sheet_preview';
import { useCatalogueRemote, type CatalogueRemote } from './desktop_catalogue_screen';

// Prices and opening stock of the products imported from the catalogue: typed per product and
// unit, or through the sheet the cloud makes, filled in a spreadsheet program and read back.

const SHEET_EXTENSIONS = ['xlsx', 'csv'];
/**
 * Used when a failed save brings no message, and also when the message is an empty string, since
 * the fallback is made with `||`.
 */
const COULD_NOT_SAVE = 'The file could not be saved.';

/**
 * The text typed for one price unit of one product. `unit` is null for the base unit and for a
 * product without units. Prices stay strings, so an empty one can mean "nothing typed", which a
 * number could not tell apart from 0.
 */
interface Pair {
  product: number;
  unit: number | null;
  cost: string;
  selling: string;
}

/**
 * `path` is read only for the outcome "saved" and `message` only for "failed"; with any other
 * outcome neither is looked at.
 */
interface SaveAnswer {
  outcome?: string;
  path?: string;
  message?: string;
}

function _toast(success: boolean, message: string): void {
  appSnackbar({ success, message });
}

/** A saved file's toast: its path when saved, the failure when not, nothing when cancelled. */
function saveToast(result: SaveAnswer, savedText: (path: string) => string): void {
  if (result.outcome === 'saved') _toast(true, savedText(result.path ?? ''));
  else if (result.outcome === 'failed') _toast(false, result.message || COULD_NOT_SAVE);
}

export function DesktopCatalogueSetupScreen() {
  const c = useCatalogueRemote();
  // An undefined value is turned into null because the banner below tests `!== null` and would
  // otherwise appear with no message.
  const error = useWatch(c.error).value ?? null;
  const busy = useWatch(c.busy).value ?? false;
  const sheetPreview = useWatch(c.sheetPreview).value ?? null;
  const picker = useFilePicker();

  // Until the first load has answered, an empty list says nothing yet.
  const [asked, setAsked] = useState(false);
  // The flag is set in `finally`, so a rejected load ends the waiting state as well. If the remote
  // changes, the load runs again but `asked` stays true.
  useEffect(() => {
    void attempt('Loading the products waiting for prices', () => c.loadSetup()).finally(() => setAsked(true));
  }, [c]);

  const _download = async () => {
    try {
      saveToast(await c.downloadSheet(), (path) => `Saved to ${path}. Fill it in Excel, then upload it here.`);
    } catch (e) {
      showFailure(e, 'Download sheet');
    }
  };

  // Closing the picker without a file ends here before anything is sent. A successful upload shows
  // no toast of its own: the result appears as the preview card once `sheetPreview` is set.
  const { submit: _upload } = useSubmit(async () => {
    const picked = await picker.pickFile(SHEET_EXTENSIONS);
    if (!picked) return false;
    let res;
    try {
      res = await c.uploadSheet(picked.handle);
    } catch (e) {
      showFailure(e, 'Upload filled sheet');
      return false;
    }
    // An answer can report failure without throwing, so it needs its own toast besides the `catch`
    // above. A missing answer shows nothing and counts as not done.
    if (res && !res.success) _toast(false, res.message ?? '');
    return res ?? false;
  });

  const { submit: _confirmSheet } = useSubmit(async () => {
    let res;
    try {
      // No argument is passed, because the remote itself holds the checked sheet that this
      // applies.
      res = await c.commitSheet();
    } catch (e) {
      showFailure(e, 'Apply the sheet');
      return false;
    }
    if (!res.success) _toast(false, res.message ?? '');
    else {
      // A successful answer does not guarantee a green toast: `appliedSheetToast` decides success
      // and wording from the payload.
      const t = appliedSheetToast(res.payload);
      _toast(t.success, t.message);
    }
    return res;
  });

  const downloadProblems = async () => {
    try {
      saveToast(await c.downloadErrors(), (path) => `Saved to ${path}`);
    } catch (e) {
      showFailure(e, 'Download problems');
    }
  };

  return (
    <ScrollArea h="100%" data-screen="DesktopCatalogueSetupScreen">
      <Stack gap={16} p={24}>
        <Title order={2} fz={20} fw={700} c={DesktopPalette.ink}>
          Prices &amp; opening stock
        </Title>
        <Text fz={13} c={DesktopPalette.muted}>
          Imported products are sold only after both the cost and the selling price are entered (and the selling price of every pack, such as a Carton). Type them below, or use the Excel sheet for many at once.
        </Text>
        {error !== null && <SwitchBanner tone="danger" message={error} testId="setup-error" />}
        <SwitchCard
          title="Use the Excel sheet"
          subtitle="Prices only? Leave quantity and operation empty: stock is never changed. To load stock, enter the quantity in that row's unit and choose OPENING_STOCK (once) or STOCK_ADJUSTMENT."
          testId="setup-sheet"
        >
          <Group gap={12} wrap="wrap">
            <Button variant="outline" color={SWITCH_ACCENT} leftSection={<IconDownload size={16} aria-hidden />} disabled={busy} onClick={() => void _download()}>
              Download sheet
            </Button>
            <Button {...switchPrimaryButton} leftSection={<IconUpload size={16} aria-hidden />} disabled={busy} onClick={() => void _upload()}>
              Upload filled sheet
            </Button>
          </Group>
        </SwitchCard>
        {sheetPreview !== null && (
          <_sheetPreview
            preview={sheetPreview}
            busy={busy}
            onDownloadProblems={() => void downloadProblems()}
            onCancel={() => void attempt('Cancel', () => c.dropSheet())}
            onApply={() => void _confirmSheet()}
          />
        )}
        <_pendingList c={c} busy={busy} asked={asked} />
      </Stack>
    </ScrollArea>
  );
}

/** The price units of a product: its base and sellable units, or one "Price" for a product without units. */
function groupsOf(p: PendingProduct): { unit: number | null; label: string }[] {
  const units = p.priceUnits;
  // A product without units still needs somewhere to type, so it gets one group under the null
  // unit.
  if (units.length === 0) return [{ unit: null, label: 'Price' }];
  // The base unit is passed as null instead of its id, and the save then sends no unit id for it.
  // A base Piece with id 11 and a Carton with id 12 give null for "Piece" and 12 for "Carton".
  return units.map((u) => ({ unit: u.isBase ? null : u.id, label: u.name }));
}

/**
 * The typed text and its redraw counter live in this component, so a keystroke redraws the list
 * and not the whole page around it.
 */
export function _pendingList({ c, busy, asked }: { c: CatalogueRemote; busy: boolean; asked: boolean }) {
  const pending = useWatch(c.pending).value ?? [];
  const loading = useWatch(c.loadingSetup).value ?? false;
  // The typed fields, in the order they were made; they outlive redraws, not the screen.
  const fields = useRef(new Map<string, Pair>());
  // Changing a ref does not make React draw again, so whatever changes `fields` and must be seen
  // has to call this afterwards.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Creates the entry the first time a group is drawn and returns the same one later. Since a Map
  // keeps insertion order, the order of the groups on screen becomes the order of the prices sent.
  const _pair = (product: number, unit: number | null): Pair => {
    const key = pairKey(product, unit);
    let pair = fields.current.get(key);
    if (!pair) {
      pair = { product, unit, cost: '', selling: '' };
      fields.current.set(key, pair);
    }
    return pair;
  };

  const type = (pair: Pair, which: 'cost' | 'selling', text: string) => {
    // Returning without a redraw is enough to refuse the text: the input is controlled, so React
    // puts back the last accepted value.
    if (!acceptsPrice(text)) return;
    // Setting an existing key keeps its place in the Map, so typing does not change the order in
    // which prices are sent.
    fields.current.set(pairKey(pair.product, pair.unit), { ...pair, [which]: text });
    redraw();
  };

  const { submit: _saveTyped } = useSubmit(async () => {
    // Hands over a copy of each pair, blank ones included; leaving out the blanks is the job of
    // `savePrices`.
    const typed = [...fields.current.values()].map(({ product, unit, cost, selling }) => ({ product, unit, cost, selling }));
    let res;
    try {
      res = await c.savePrices(typed);
    } catch (e) {
      showFailure(e, 'Save prices');
      return false;
    }
    // An ignored answer is neither a success nor a failure to report, so there is no toast and the
    // typed text stays.
    if (GenericResponseModel.isIgnored(res)) return false;
    // When the whole save is refused, this returns before the emptying loop, so all typed prices
    // are kept for another try.
    if (!res.success) {
      _toast(false, res.message ?? '');
      return res;
    }
    const t = savedPricesToast(res.payload);
    _toast(t.success, t.message);
    // Only what was saved is emptied: a refused price stays as typed, to be put right.
    const refused = refusedPairs(res.payload);
    // `refused` must hold keys in the form `pairKey` makes, or nothing would match and refused
    // text would be lost. With the soap saved and the rice refused at "7", the soap's fields are
    // emptied and the rice keeps its 7. Replacing values under existing keys adds no entries, so
    // the loop still ends.
    for (const [key, pair] of fields.current) if (!refused.has(key)) fields.current.set(key, { ...pair, cost: '', selling: '' });
    redraw();
    return res;
  });

  // The loader replaces the list only while there is nothing to show; a reload with rows present
  // leaves them, and the fields in them, on screen. The hooks all stand above these early returns
  // because React needs them to run in the same order on each draw.
  if ((loading || !asked) && pending.length === 0) {
    return (
      <Center py={32}>
        <Loader color={SWITCH_ACCENT} aria-label="Loading the products waiting for prices" />
      </Center>
    );
  }
  if (pending.length === 0) return <SwitchBanner tone="success" message="All imported products have prices and stock." testId="setup-all-done" />;

  // The pending list mixes two cases. With 3 pending and 1 needing prices, one row is drawn, the
  // title says 1 and the subtitle mentions the other 2.
  const rows = pending.filter((p) => p.needsPrices);
  const stockOnly = pending.length - rows.length;
  return (
    <SwitchCard
      title={`Waiting for prices (${rows.length})`}
      subtitle={stockOnly > 0 ? `${stockOnly} more have prices but no stock yet: load it with the sheet.` : undefined}
      action={
        <Button {...switchPrimaryButton} disabled={busy || rows.length === 0} onClick={() => void _saveTyped()}>
          Save prices
        </Button>
      }
      testId="setup-pending"
    >
      <Stack gap={12}>
        {rows.map((p) => (
          <PendingRow key={p.businessProductId} product={p} pairs={groupsOf(p).map((g) => ({ ...g, pair: _pair(p.businessProductId, g.unit) }))} onType={type} />
        ))}
      </Stack>
    </SwitchCard>
  );
}

/**
 * The parent looks up each `pair` on every draw and the row keeps no text itself. `onType` gets
 * the pair back, so the parent can find its key again.
 */
interface PendingRowProps {
  product: PendingProduct;
  pairs: { unit: number | null; label: string; pair: Pair }[];
  onType: (pair: Pair, which: 'cost' | 'selling', text: string) => void;
}

/**
 * Both inputs show "Cost" or "Selling" in every group, so the aria-labels add the product name and
 * the unit to tell them apart; the tests find the fields by those labels.
 */
function PendingRow({ product, pairs, onType }: PendingRowProps) {
  return (
    <Group gap={16} align="flex-start" wrap="wrap" data-testid={`setup-row-${product.businessProductId}`} style={{ borderTop: '1px solid #F0F0F0', paddingTop: 12 }}>
      <Box w={260} miw={0}>
        <Text fz={13} fw={600} c={DesktopPalette.ink} lineClamp={2} title={product.name}>
          {product.name}
        </Text>
        <Text fz={11.5} c={SWITCH_RED}>{`Missing: ${product.missing.join(', ')}`}</Text>
      </Box>
      <Group gap={16} wrap="wrap" flex={1} miw={0} style={{ rowGap: 6 }}>
        {pairs.map(({ unit, label, pair }) => (
          <Group key={String(unit)} w={300} gap={6} wrap="nowrap" data-testid="setup-group">
            <Text w={70} fz={12.5} c={DesktopPalette.ink} truncate="end" title={label}>
              {label}
            </Text>
            <TextInput {...switchInput('', 'Cost')} aria-label={`Cost of ${product.name} (${label})`} inputMode="decimal" w={109} value={pair.cost} onChange={(e) => onType(pair, 'cost', e.currentTarget.value)} />
            <TextInput {...switchInput('', 'Selling')} aria-label={`Selling price of ${product.name} (${label})`} inputMode="decimal" w={109} value={pair.selling} onChange={(e) => onType(pair, 'selling', e.currentTarget.value)} />
          </Group>
        ))}
      </Group>
    </Group>
  );
}
