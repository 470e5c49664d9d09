/*
 * Shows the state of a shared controller and sends every user action back to it as a call; the
 * components keep almost nothing themselves. On mount the screen loads the context, and the answer
 * decides between a spinner, a banner and the browse view. Inside the browse view the chips,
 * filters, selection bar, grid and pager each watch the controller values they need, so a change
 * made in one shows up in the others through the controller. Importing is the one longer sequence:
 * preview, confirmation, import, toast, then possibly the prices page.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActionIcon, Box, Button, Center, Checkbox, Chip, Group, Loader, ScrollArea, Select, Stack, Text, TextInput, Title, Tooltip } from '@mantine/core';
import { IconChevronLeft, IconChevronRight, IconDownload, IconSearch, IconTag } from '@tabler/icons-react';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { CATALOGUE_PAGE_SIZE, type CatalogueItem } from '../../common/catalogue/catalogue_records';
import type * as Catalogue from '../../runtime/catalogue/catalogue_controller';
import { attempt, showFailure, useRemote, useWatch, type RemoteOf } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import { appSnackbar } from '../toast/app_snackbar';
import { SWITCH_ACCENT, SwitchBanner, switchPrimaryButton } from '../switch_import/switch_views';
import { askToImport } from './catalogue_import_dialog';
import { catalogueView, countryLine, createdOf, importToast } from './catalogue_rules';
import { CatalogueTile } from './catalogue_tile';
import classes from './catalogue.module.css';

// The central catalogue of the business's country: choose a category, search, tick products
// across pages and import them as drafts. Everything shown is the runtime's catalogue controller.

export type CatalogueRemote = RemoteOf<typeof Catalogue, 'CatalogueController'>;

/**
 * The controller is looked up by its name, and its module is imported as a type only, so this
 * screen pulls in none of the controller's code. The string and the type argument must name the
 * same class.
 */
export function useCatalogueRemote(): CatalogueRemote {
  return useRemote<typeof Catalogue, 'CatalogueController'>('CatalogueController');
}

type JsonObject = Record<string, unknown>;

export interface DesktopCatalogueScreenProps {
  /** What "Prices & opening stock", and an import that added products, lead to. */
  onOpenSetup: () => void;
}

export function DesktopCatalogueScreen({ onOpenSetup }: DesktopCatalogueScreenProps) {
  const c = useCatalogueRemote();
  const loadingContext = useWatch(c.loadingContext).value ?? false;
  const error = useWatch(c.error).value ?? null;
  const country = useWatch(c.country).value ?? null;
  const countryName = useWatch(c.countryName).value ?? null;
  const categories = useWatch(c.categories).value ?? [];
  // A missing country and an empty one count the same.
  const hasCountry = (country ?? '') !== '';

  // Until the first load has answered, nothing is known of the country: no banner yet.
  const [asked, setAsked] = useState(false);
  // `asked` is set in `finally`, so a failed load also ends the wait; otherwise the spinner would
  // stay and hide the error banner with its "Try again".
  useEffect(() => {
    void attempt('Loading the catalogue', () => c.loadContext()).finally(() => setAsked(true));
  }, [c]);

  // An error does not replace the page: the banner is drawn above whichever view was chosen, and
  // after a failed first load that is the browse view with no categories and no items.
  const view = catalogueView({ loadingContext: loadingContext || !asked, hasCountry, error: error !== null, categories: categories.length });
  if (view === 'spinner') {
    return (
      <Center h="100%" data-screen="DesktopCatalogueScreen">
        <Loader color={SWITCH_ACCENT} aria-label="Loading the catalogue" />
      </Center>
    );
  }

  return (
    <Stack gap={12} p={24} h="100%" data-screen="DesktopCatalogueScreen" style={{ boxSizing: 'border-box' }}>
      <Group justify="space-between" wrap="wrap" gap={12}>
        <Title order={2} fz={20} fw={700} c={DesktopPalette.ink}>
          Import from Zelvaran catalogue
        </Title>
        <Button variant="outline" color={SWITCH_ACCENT} leftSection={<IconTag size={16} aria-hidden />} onClick={onOpenSetup}>
          Prices &amp; opening stock
        </Button>
      </Group>
      <Text fz={13} c={DesktopPalette.muted} data-testid="catalogue-country">
        {countryLine(hasCountry, countryName, country)}
      </Text>
      {error !== null && <SwitchBanner tone="danger" message={error} action={{ label: 'Try again', onClick: () => void attempt('Loading the catalogue', () => c.loadContext()) }} testId="catalogue-error" />}
      {view === 'browse' && <_Browse c={c} categories={categories} onOpenSetup={onOpenSetup} />}
      {view === 'noCatalogue' && <SwitchBanner tone="info" message="There is no catalogue for your country yet. You can still add products yourself." testId="catalogue-none" />}
      {view === 'noCountry' && (
        <SwitchBanner tone="warning" title="Your country is not set" message="The catalogue is chosen by your business country. Contact Zelvaran support to set it." testId="catalogue-no-country" />
      )}
    </Stack>
  );
}

function _Browse({ c, categories, onOpenSetup }: { c: CatalogueRemote; categories: readonly JsonObject[]; onOpenSetup: () => void }) {
  const items = useWatch(c.items).value ?? [];
  const selectedIds = useWatch(c.selectedIds).value ?? [];
  // Built once per change of the id list, so each tile's check is a lookup instead of a search
  // through the list.
  const selected = useMemo(() => new Set(selectedIds), [selectedIds]);
  // Kept the same between renders so that the memoised tiles are not all redrawn when one tick
  // changes.
  const toggle = useCallback((item: CatalogueItem) => void attempt('Selecting', () => c.toggle(item)), [c]);
  return (
    <>
      <_categoryChips c={c} categories={categories} />
      <_filters c={c} />
      <_selectionBar c={c} items={items} selected={selected} onOpenSetup={onOpenSetup} />
      <_grid c={c} items={items} selected={selected} onToggle={toggle} />
      <_pager c={c} />
    </>
  );
}

/**
 * The chosen chip follows the controller's category, so a press shows only after the controller
 * has taken it.
 */
export function _categoryChips({ c, categories }: { c: CatalogueRemote; categories: readonly JsonObject[] }) {
  const categoryId = useWatch(c.categoryId).value ?? null;
  return (
    <Group gap={8} wrap="wrap" data-testid="catalogue-categories">
      {categories.map((cat) => {
        // The id arrives untyped, so both 12 and "12" become 12. Text that is no number gives NaN,
        // which matches no category and is stopped by the `isSafeInteger` check before it can be
        // sent.
        const id = Number.parseInt(String(cat.id), 10);
        return (
          <Chip key={String(cat.id)} checked={id === categoryId} color={SWITCH_ACCENT} variant="outline" onChange={() => Number.isSafeInteger(id) && void attempt('Choosing a category', () => c.chooseCategory(id))}>
            {`${String(cat.name ?? '')} (${String(cat.product_count ?? 0)})`}
          </Chip>
        );
      })}
    </Group>
  );
}

export function _filters({ c }: { c: CatalogueRemote }) {
  const search = useWatch(c.search).value;
  const brand = useWatch(c.brand).value ?? '';
  const brands = useWatch(c.brands).value ?? [];
  const total = useWatch(c.total).value ?? 0;
  // `null` means nothing was typed yet, which differs from an emptied field. With an earlier
  // search of "cola" the field shows "cola"; once the user clears it, `text` is '' and `??` keeps
  // it empty instead of bringing "cola" back.
  const [text, setText] = useState<string | null>(null);
  // The field starts with the search typed earlier, once the controller's value has come.
  const shown = text ?? search ?? '';
  const run = () =>
    void attempt('Searching', async () => {
      // The search has to be stored first, because `loadProducts` is given no text of its own.
      // Awaiting it also means that a failure here stops the load.
      await c.setSearch(shown);
      await c.loadProducts(true);
    });
  return (
    <Group gap={12} wrap="wrap" align="flex-end">
      <TextInput
        w={320}
        leftSection={<IconSearch size={16} aria-hidden />}
        placeholder="Search name, brand, SKU or barcode"
        aria-label="Search the catalogue"
        value={shown}
        onChange={(e) => setText(e.currentTarget.value)}
        onKeyDown={(e) => {
          // Typing changes only the local text; products are asked for on Enter.
          if (e.key === 'Enter') run();
        }}
      />
      {brands.length > 0 && (
        <Select
          w={220}
          label="Brand"
          data={[{ value: '', label: 'All brands' }, ...brands.map((b) => ({ value: b, label: b }))]}
          value={brand}
          allowDeselect={false}
          comboboxProps={{ withinPortal: true }}
          onChange={(v) =>
            void attempt('Choosing a brand', async () => {
              // The empty string stands for "All brands", so a null from the select is turned into
              // it. As with the search, the choice is stored before the load.
              await c.setBrand(v ?? '');
              await c.loadProducts(true);
            })
          }
        />
      )}
      <Text fz={13} c={DesktopPalette.muted} ml="auto" data-testid="catalogue-total">
        {`${total} products`}
      </Text>
    </Group>
  );
}

export function _selectionBar({ c, items, selected, onOpenSetup }: { c: CatalogueRemote; items: readonly CatalogueItem[]; selected: ReadonlySet<number>; onOpenSetup: () => void }) {
  const busy = useWatch(c.busy).value ?? false;
  const total = useWatch(c.total).value ?? 0;
  // Imported products cannot be ticked, so counting them would keep "Select this page" from ever
  // looking complete on a page that holds one.
  const open = items.filter((i) => !i.alreadyImported);
  // With 40 products, 3 of them imported, the box is ticked once the other 37 are selected. The
  // length check is needed because `every` is true for an empty list, which would tick the box on
  // a page with nothing left to pick.
  const pageAllSelected = open.length > 0 && open.every((i) => selected.has(i.id));
  const count = selected.size;

  // Runs the import from the button press to the end. Each step may stop it, and a thrown error is
  // shown where it happens, so the later steps can rely on the earlier ones having succeeded.
  const { submit: _import, busy: importing } = useSubmit(async () => {
    let preview;
    try {
      preview = await c.preview();
    } catch (e) {
      showFailure(e, 'Import products');
      return false;
    }
    // A refused preview shows the server's message and the dialog is not opened.
    if (!preview.success) {
      appSnackbar({ message: preview.message ?? '', success: false });
      return false;
    }
    // The import starts only after the user has confirmed the dialog. Cancelling returns here with
    // the selection untouched.
    if (!(await askToImport((preview.payload ?? {}) as JsonObject))) return false;
    let answer;
    try {
      answer = await c.runImport();
    } catch (e) {
      showFailure(e, 'Import products');
      return false;
    }
    // Must come before the success check, so that an ignored answer ends quietly instead of
    // raising a toast.
    if (GenericResponseModel.isIgnored(answer)) return false;
    if (!answer.success) {
      appSnackbar({ message: answer.message ?? '', success: false });
      return answer;
    }
    const job = answer.payload;
    appSnackbar(importToast(job));
    // Goes by the number created and not by the job's status: a job still running with 2 added
    // opens the prices page, a completed one with 0 added does not.
    if (createdOf(job) > 0) onOpenSetup();
    return answer;
  });
  // `importing` covers the whole sequence, including the time the dialog is open, while `busy` is
  // the controller's own state. Either one blocks a second press.
  const working = busy || importing;

  return (
    <Box p={12} style={DesktopTokens.cardDecoration()} data-testid="catalogue-selection">
      <Group gap={12} wrap="wrap">
        <Checkbox label="Select this page" color={SWITCH_ACCENT} checked={pageAllSelected} disabled={items.length === 0} onChange={() => void attempt('Selecting', () => c.togglePage())} />
        <Button variant="subtle" color={SWITCH_ACCENT} size="compact-sm" disabled={busy || total === 0} onClick={() => void attempt('Selecting', () => c.selectAllResults())}>
          {`Select all ${total} results`}
        </Button>
        {count > 0 && (
          <Button variant="subtle" color={DesktopPalette.muted} size="compact-sm" onClick={() => void attempt('Selecting', () => c.clearSelection())}>
            Clear selection
          </Button>
        )}
        <Group gap={12} ml="auto" wrap="nowrap">
          <Text fz={13} fw={700} c={DesktopPalette.ink} data-testid="catalogue-selected">
            {`${count} selected`}
          </Text>
          <Button {...switchPrimaryButton} leftSection={working ? <Loader size={14} color="white" aria-label="Working" /> : <IconDownload size={16} aria-hidden />} disabled={count === 0 || working} onClick={() => void _import()}>
            Import selected
          </Button>
        </Group>
      </Group>
    </Box>
  );
}

export function _grid({ c, items, selected, onToggle }: { c: CatalogueRemote; items: readonly CatalogueItem[]; selected: ReadonlySet<number>; onToggle: (item: CatalogueItem) => void }) {
  const loading = useWatch(c.loadingProducts).value ?? false;
  // The spinner appears only when there is nothing to show; while other products load over an
  // existing list, the old tiles stay up.
  if (items.length === 0 && loading) {
    return (
      <Center flex={1}>
        <Loader color={SWITCH_ACCENT} aria-label="Loading products" />
      </Center>
    );
  }
  if (items.length === 0) {
    return (
      <Center flex={1}>
        <Text fz={13} c={DesktopPalette.muted} data-testid="catalogue-empty">
          No products match. Try another category or search.
        </Text>
      </Center>
    );
  }
  return (
    <ScrollArea flex={1} mih={140} type="auto" data-testid="catalogue-grid">
      <Box className={classes.grid} pb={4}>
        {items.map((item) => (
          <CatalogueTile key={`catalogue-item-${item.id}`} item={item} selected={selected.has(item.id)} onToggle={onToggle} />
        ))}
      </Box>
    </ScrollArea>
  );
}

export function _pager({ c }: { c: CatalogueRemote }) {
  const page = useWatch(c.page).value ?? 1;
  const total = useWatch(c.total).value ?? 0;
  // 56 products at 40 a page give ceil(1.4) = 2 pages. A total of 0 counts as one page, and a
  // single page needs no pager.
  const pages = total <= 0 ? 1 : Math.ceil(total / CATALOGUE_PAGE_SIZE);
  if (pages <= 1) return null;
  return (
    <Group justify="center" gap={12} data-testid="catalogue-pager">
      <Tooltip label="Previous page">
        <ActionIcon variant="subtle" color={SWITCH_ACCENT} aria-label="Previous page" disabled={page <= 1} onClick={() => void attempt('Loading', () => c.goToPage(page - 1))}>
          <IconChevronLeft size={18} />
        </ActionIcon>
      </Tooltip>
      <Text fz={13} c={DesktopPalette.ink}>{`Page ${page} of ${pages}`}</Text>
      <Tooltip label="Next page">
        <ActionIcon variant="subtle" color={SWITCH_ACCENT} aria-label="Next page" disabled={page >= pages} onClick={() => void attempt('Loading', () => c.goToPage(page + 1))}>
          <IconChevronRight size={18} />
        </ActionIcon>
      </Tooltip>
    </Group>
  );
}
