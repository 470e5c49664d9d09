/*
 * Shows a phone page of packages, opens a tapped one in a bottom sheet and builds a new one in
 * another, with the data read and written through remote controllers. PackagesScreen watches the
 * package list and asks for packages and discounts when it mounts. The creation sheet is handed
 * the same controller and watches its discounts without requesting them, so it relies on the
 * screen's request. A tapped package is fetched again by id, and its sheet opens after that reply
 * arrives. The draft of a new bundle lives in the creation sheet's own state and becomes a
 * PackageModel on submit.
 */
import { useEffect, useState } from 'react';
import { ActionIcon, Box, Checkbox, Divider, Drawer, Group, ScrollArea, Select, Stack, Text, TextInput, Textarea, UnstyledButton } from '@mantine/core';
import { PackageItem, PackageModel, type DiscountModel } from '../../common/products/package_model';
import type { ProductModel } from '../../common/products/product_model';
import type * as Packages from '../../runtime/products/package_discount_controller';
import type * as Products from '../../runtime/products/product_controller';
import { useMoneyFormatter } from '../app/money';
import { showFailure, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { AppDoubleSizer } from '../display_scale/sizer';
import { useNavigator } from '../routes/route_hooks';
import { Palette } from '../theme/colors';
import { appSnackbar } from '../toast/app_snackbar';
import { AppButton } from '../views/app_button';
import { showDialog, type CloseDialog } from '../views/dialog_host';
import { enterSubmits } from '../views/enter_submit';
import { WindowedRows } from '../views/windowed_rows';
import { amountOf } from './admin_product_purchase_dialog';
import { IconBox, IconChevronRight, IconMinus, IconPlus } from '@tabler/icons-react';
import { listGlyph as glyph, MobileListPage, TileBadge } from './mobile_list_page';

// The mobile list of the shop's packages, the detail sheet of one, and the sheet that creates
// bundles (two or more products; deals are made on the desktop). Nothing here edits or deletes.

export const NAME_REQUIRED = 'Name is required';
export const TWO_PRODUCTS = 'Select at least 2 products for a bundle';
/**
 * The Select's key for "None". Discount keys are String(d.id), so with numeric ids this key
 * matches no discount and the package is sent with discount null.
 */
const NO_DISCOUNT = 'none';
/**
 * Row height in pixels, used both by PickerRow to draw itself and by WindowedRows as its
 * rowHeight. The two have to agree, so change the height here and not in one of them.
 */
const PICKER_ROW = 48;

type PackageController = ReturnType<typeof usePackageController>;

/**
 * The controller's module is imported as a type only, so this page gets its method signatures
 * without pulling the runtime code in.
 */
function usePackageController() {
  return useRemote<typeof Packages>('PackageDiscountController');
}

/** The tile's second line: "3 products • 10% off". */
export function packageTileLine(p: PackageModel): string {
  const base = `${p.totalItemCount} products`;
  return p.discount_details ? `${base} • ${p.discount_details.summary} off` : base;
}

/** A picked product: its id and quantity, in the order the products were ticked. */
export interface PickedProduct {
  /**
   * Unique within a picked list, because toggling an id that is already there removes it instead
   * of adding a second entry.
   */
  product_id: number;
  /**
   * At least 1: a pick starts at 1 and stepping down stops there.
   */
  quantity: number;
}

const BOX = IconBox;
const LIST_TEXTS = { title: 'Packages', loadingLabel: 'Loading packages', empty: { icon: BOX, title: 'No packages yet', hint: 'Tap + to create a bundle' }, addLabel: 'Create package' };
const CHEVRON = IconChevronRight;

function Handle() {
  return <Box mx="auto" mt={8} mb={12} w={40} h={4} bg="gray.4" style={{ borderRadius: 2 }} data-testid="sheet-handle" />;
}

/**
 * Mounted means open: the drawer has no closed state, and it goes away when close makes the dialog
 * host remove it. maxShare is a fraction of the screen, so 0.9 gives a drawer of 90% whose content
 * scrolls beyond 90dvh. Without it the drawer fits its content, up to 85dvh.
 */
function Sheet({ title, close, maxShare, children }: { title: string; close: () => void; maxShare?: number; children: React.ReactNode }) {
  return (
    <Drawer.Root opened onClose={close} position="bottom" size={maxShare ? `${maxShare * 100}%` : 'auto'} transitionProps={{ duration: 0 }} aria-label={title}>
      <Drawer.Overlay />
      <Drawer.Content styles={{ content: { borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingBottom: 'env(safe-area-inset-bottom)' } }} aria-label={title}>
        <ScrollArea.Autosize mah={maxShare ? `${maxShare * 100}dvh` : '85dvh'}>
          <Box px={20} pb={20}>
            <Handle />
            {children}
          </Box>
        </ScrollArea.Autosize>
      </Drawer.Content>
    </Drawer.Root>
  );
}

function PackageDetailSheet({ p, close }: { p: PackageModel; close: CloseDialog<void> }) {
  const formatter = useMoneyFormatter();
  // The discount line is informative only. Bundle Price prints total_price as received, so nothing
  // here subtracts the discount or adds up the rows.
  const d = p.discount_details;
  return (
    <Sheet title={p.name ?? ''} close={() => close()}>
      <Stack gap={8} data-testid="package-detail">
        <Text fw={700} fz={18}>
          {p.name ?? ''}
        </Text>
        {p.description ? (
          <Text fz={14} c="dimmed">
            {p.description}
          </Text>
        ) : null}
        <Text fw={600} fz={15} mt={8}>
          Products in this bundle
        </Text>
        {(p.product_details ?? []).map((detail, i) => {
          // A row shows quantity times unit price: 3 of a product sold at 500 give 1500. A product
          // without an id is looked up as -1, and a missing price counts as 0.
          const q = p.quantityForProduct(detail.id ?? -1);
          return (
            <Group key={`${detail.id ?? 'none'}-${i}`} justify="space-between" wrap="nowrap" data-testid="package-detail-row">
              <Text fz={14}>{`${q}× ${detail.name ?? ''}`}</Text>
              <Text fz={14}>{formatter.format((detail.selling_price ?? 0) * q)}</Text>
            </Group>
          );
        })}
        <Divider my={4} />
        {d && (
          <Group justify="space-between" wrap="nowrap">
            <Text fz={14}>Discount</Text>
            <Text fz={14}>{`${d.name ?? ''} (${d.summary})`}</Text>
          </Group>
        )}
        <Group justify="space-between" wrap="nowrap">
          <Text fz={15} fw={700}>
            Bundle Price
          </Text>
          <Text fz={15} fw={700} c={Palette.orange} data-testid="bundle-price">
            {formatter.format(p.total_price ?? 0)}
          </Text>
        </Group>
      </Stack>
    </Sheet>
  );
}

/**
 * Holds no state of its own. An undefined picked means unticked, which also hides the quantity
 * buttons. A product whose id is null cannot be ticked, since picks are stored by id.
 */
function PickerRow({ product, picked, onToggle, onStep }: { product: ProductModel; picked: PickedProduct | undefined; onToggle: () => void; onStep: (step: 1 | -1) => void }) {
  const formatter = useMoneyFormatter();
  const name = product.name ?? '';
  return (
    <Group h={PICKER_ROW} wrap="nowrap" gap={8} px={4} data-testid="picker-row">
      <Checkbox color={Palette.orange} checked={picked !== undefined} disabled={product.id === null} onChange={onToggle} aria-label={name} />
      <Stack gap={0} style={{ flex: 1, minWidth: 0 }}>
        <Text fz={14} truncate="end">
          {name}
        </Text>
        <Text fz={12} c="dimmed">
          {formatter.format(amountOf(product.selling_price) ?? 0)}
        </Text>
      </Stack>
      {picked && (
        <Group gap={4} wrap="nowrap">
          <ActionIcon variant="subtle" color="gray" aria-label={`Fewer ${name}`} onClick={() => onStep(-1)}>
            {glyph(IconMinus, 16)}
          </ActionIcon>
          <Text fz={14} w={28} ta="center" data-testid="picked-quantity">
            {picked.quantity}
          </Text>
          <ActionIcon variant="subtle" color="gray" aria-label={`More ${name}`} onClick={() => onStep(1)}>
            {glyph(IconPlus, 16)}
          </ActionIcon>
        </Group>
      )}
    </Group>
  );
}

/** Only discounts switched on are offered; one without the flag is not. */
export function activeDiscounts(discounts: readonly DiscountModel[]): DiscountModel[] {
  // The strict comparison drops a flag that is null or undefined as well as false. A discount
  // without an id is dropped too, because the id serves as its key in the Select.
  return discounts.filter((d) => d.isActive === true && d.id !== null);
}

function CreatePackageSheet({ controller, close }: { controller: PackageController; close: CloseDialog<void> }) {
  // The picker lists the products this controller already holds. The sheet does not fetch any, so
  // an empty list shows "No products loaded".
  const products = useRemote<typeof Products>('ProductController');
  // The controller's own flag, which can be true for a save this sheet did not start. The button
  // is blocked by either this or the sheet's own busy state.
  const saving = useWatch(controller.isSaving).value === true;
  const discounts = activeDiscounts(useWatch(controller.discounts).value ?? []);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  // Kept in ticking order, which is also the order of the items in the package that is sent.
  const [picked, setPicked] = useState<readonly PickedProduct[]>([]);
  const [discountKey, setDiscountKey] = useState(NO_DISCOUNT);

  // Works on the newest list through the updater, so quick taps do not overwrite each other.
  // Unticking forgets the quantity: with 4 and 7 picked, unticking and ticking 4 again gives 7, 4,
  // with 4 back at quantity 1.
  const toggle = (id: number) => setPicked((list) => (list.some((e) => e.product_id === id) ? list.filter((e) => e.product_id !== id) : [...list, { product_id: id, quantity: 1 }]));
  // Minus at quantity 1 leaves it at 1, so a product is taken out by its checkbox and not by
  // stepping down. There is no upper limit here.
  const step = (id: number, by: 1 | -1) => setPicked((list) => list.map((e) => (e.product_id === id ? { ...e, quantity: Math.max(1, e.quantity + by) } : e)));

  // Shared by the button and the Enter key, so the checks sit here and not on the button. They run
  // in order and stop at the first failure, which keeps it to one message per attempt.
  const { submit: create, busy: creating } = useSubmit(async () => {
    const trimmed = name.trim();
    if (trimmed === '') {
      appSnackbar({ message: NAME_REQUIRED, success: false });
      return;
    }
    // Counts different products, not pieces: one product with quantity 2 is still refused.
    if (picked.length < 2) {
      appSnackbar({ message: TWO_PRODUCTS, success: false });
      return;
    }
    // Looks the key up among the discounts active now. If the chosen one has left that list since
    // it was selected, nothing is found and the package goes out without a discount.
    const chosen = discounts.find((d) => String(d.id) === discountKey);
    // The id is turned into a number for the model. An id of "12" becomes 12, while text that is
    // no number becomes NaN, fails the safe-integer test below and is sent as null.
    const discountId = chosen === undefined ? null : Number(chosen.id);
    const pkg = new PackageModel({
      name: trimmed,
      description: description.trim(),
      items: picked.map((e) => new PackageItem({ product_id: e.product_id, quantity: e.quantity })),
      discount: discountId !== null && Number.isSafeInteger(discountId) ? discountId : null,
      isActive: true,
    });
    try {
      const res = await controller.addPackage(pkg);
      appSnackbar(res);
      // A refusal reported in the reply leaves the sheet open with the draft intact, so the user
      // can correct it and try again.
      if (res.success === true) close();
      return res;
    } catch (e) {
      // Reached when the call itself throws, as opposed to answering without success. The draft
      // stays open here too.
      showFailure(e, 'Create package');
      return false;
    }
  });

  return (
    <Sheet title="Create Package" close={() => close()} maxShare={0.9}>
      <Stack gap={12} onKeyDown={enterSubmits(create)}>
        <Text fw={700} fz={18}>
          Create Package
        </Text>
        <TextInput label="Package Name" placeholder="e.g. Breakfast Bundle" value={name} onChange={(e) => setName(e.currentTarget.value)} />
        <Textarea label="Description (optional)" placeholder="e.g. Save 10%" autosize minRows={1} maxRows={2} value={description} onChange={(e) => setDescription(e.currentTarget.value)} />
        <Text fw={600} fz={15}>
          Select Products &amp; Quantities
        </Text>
        <WindowedRows
          list={products.products}
          rowHeight={PICKER_ROW}
          maxHeight={250}
          testId="package-picker"
          style={{ overflowY: 'scroll', border: `1px solid ${Palette.lightGrey}`, borderRadius: 8 }}
          empty={
            <Text fz={14} c="dimmed" py={8}>
              No products loaded
            </Text>
          }
          renderRow={(p: ProductModel, index) => {
            // Both handlers check for null, because the picks can hold only real ids. The row's
            // key falls back to its index for the same reason.
            const id = p.id;
            return (
              <PickerRow
                key={id ?? `none-${index}`}
                product={p}
                picked={picked.find((e) => e.product_id === id)}
                onToggle={() => id !== null && toggle(id)}
                onStep={(by) => id !== null && step(id, by)}
              />
            );
          }}
        />
        <Text fw={600} fz={15}>
          Apply Discount (optional)
        </Text>
        <Select
          label="Discount"
          placeholder="None"
          allowDeselect={false}
          value={discountKey}
          onChange={(v) => setDiscountKey(v ?? NO_DISCOUNT)}
          data={[{ value: NO_DISCOUNT, label: 'None' }, ...discounts.map((d) => ({ value: String(d.id), label: `${d.name ?? ''} (${d.summary})` }))]}
          comboboxProps={{ withinPortal: true, zIndex: 1000 }}
        />
        <AppButton label="Create Package" width="100%" height={AppDoubleSizer.h(52)} radius={12} loading={saving || creating} onTap={saving || creating ? undefined : create} />
      </Stack>
    </Sheet>
  );
}

/**
 * A null total hides the price, whereas a total of 0 is still shown as an amount.
 */
export function _PackageTile({ p, onTap }: { p: PackageModel; onTap: () => void }) {
  const formatter = useMoneyFormatter();
  return (
    <UnstyledButton onClick={onTap} data-testid="package-tile" data-package-id={p.id ?? ''} aria-label={`Open ${p.name ?? ''}`} style={{ width: '100%' }}>
      <Group wrap="nowrap" gap={12} p={12} bg="white" style={{ borderRadius: 12, border: `1px solid ${Palette.lightGrey}` }}>
        <TileBadge>{glyph(BOX)}</TileBadge>
        <Stack gap={2} style={{ flex: 1, minWidth: 0 }}>
          <Text fw={600} fz={15} truncate="end">
            {p.name ?? ''}
          </Text>
          <Text fz={13} c="dimmed" data-testid="package-tile-line">
            {packageTileLine(p)}
          </Text>
        </Stack>
        {p.total_price !== null && (
          <Text fw={600} fz={14} data-testid="package-tile-price">
            {formatter.format(p.total_price)}
          </Text>
        )}
        <Box c="dimmed" style={{ display: 'flex' }}>
          {glyph(CHEVRON, 18)}
        </Box>
      </Group>
    </UnstyledButton>
  );
}

export function PackagesScreen() {
  const nav = useNavigator();
  const controller = usePackageController();
  const packages = useWatch(controller.packages).value ?? [];
  const loading = useWatch(controller.isLoadingPackages).value === true;

  // Every opening refreshes both lists; a failed fetch leaves what is there.
  useEffect(() => {
    // The two requests run side by side with a catch each, so a failure of one neither stops the
    // other nor surfaces as an unhandled rejection.
    controller.fetchPackages().catch(() => undefined);
    controller.fetchDiscounts().catch(() => undefined);
  }, [controller]);

  const openDetail = async (p: PackageModel) => {
    // Details are requested by id, so tapping a tile without one does nothing.
    if (p.id === null) return;
    let detail: PackageModel | null;
    try {
      detail = await controller.fetchPackageDetail(p.id);
    } catch (e) {
      showFailure(e, 'Package details');
      return;
    }
    // An empty reply opens no sheet and shows no message, unlike a thrown error.
    if (!detail) return;
    // A constant that is known to be non-null, for use inside the render function passed to the
    // dialog.
    const shown = detail;
    await showDialog<void>((close) => <PackageDetailSheet p={shown} close={close} />);
  };

  const openCreate = () => void showDialog<void>((close) => <CreatePackageSheet controller={controller} close={close} />);

  return (
    <MobileListPage {...LIST_TEXTS} onBack={() => nav.pop()} rowCount={packages.length} loading={loading} onRefresh={() => controller.fetchPackages()} onAdd={openCreate}>
      {packages.map((p, i) => (
        <_PackageTile key={p.id ?? `row-${i}`} p={p} onTap={() => void openDetail(p)} />
      ))}
    </MobileListPage>
  );
}
