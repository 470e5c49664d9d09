/*
 * Shows a remote controller's package list as cards and lets the user open, add or delete a
 * package. The screen watches the controller's values and hands its writes back to it, so a card
 * appears or goes when the watched list changes, not when a dialog closes. Opening a card first
 * fetches that package's detail and then shows a read-only dialog. Adding opens a form that keeps
 * its fields in local state, checks them against the package rules and sends one new model.
 * Outcomes and failures are reported as snackbars.
 */
import { useState } from 'react';
import { Box, Button, Divider, Group, Select, Stack, Text, TextInput, UnstyledButton } from '@mantine/core';
import { PackageItem, PackageModel, PackageRules, type DiscountModel } from '../../common/products/package_model';
import { ProductDeal } from '../../common/products/product_deal';
import type * as Packages from '../../runtime/products/package_discount_controller';
import { useMoneyFormatter } from '../app/money';
import { showFailure, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { appSnackbar } from '../toast/app_snackbar';
import { showDialog, type CloseDialog } from '../views/dialog_host';
import { ShellIcon } from '../desktop/shell/shell_icons';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { DesktopCardAction, DesktopCardBadge, DesktopListCard, DesktopListPage } from '../desktop/views/desktop_list_page';
import { ProductChecklist, type Selection } from './desktop_product_checklist';
import { IconChevronRight, IconTrash, type Icon } from '@tabler/icons-react';

// The desktop page of the business's packages: bundles the cashier sells as one line, and
// single-product deals. A package is created or deleted here, never changed. The list is the
// controller's, filled by the full refresh and kept current by the writes; the page loads nothing.

export const NO_PACKAGES_TEXT = 'No packages yet. Add one to get started.';
export const DEAL_LINE = 'Deal on one product, applied by itself at checkout';
export const NO_DETAIL = 'Could not load package details.';
export const PACKAGE_HELP =
  'Pick the products. Two or more make a bundle the cashier sells from the Packages tab. One product (one of it) with a discount makes a deal: the POS charges the deal price whenever that product is scanned or tapped.';
/**
 * Stands for "no discount" in the select, whose values are strings. Looking it up among the
 * discounts finds nothing as long as no discount id reads "none".
 */
const NO_DISCOUNT = 'none';

type PackageController = ReturnType<typeof usePackageController>;

/**
 * The controller module is imported as a type, so its code is not pulled into the page; the string
 * is what names the controller at run time. A renamed controller must be renamed here too.
 */
function usePackageController() {
  return useRemote<typeof Packages>('PackageDiscountController');
}

/** The card's second line. */
export function packageSecondLine(p: PackageModel): string {
  // A deal gets the fixed sentence in place of a count. Otherwise the count is of items: a package
  // whose total item count is 3 reads "3 product(s)", with the discount's summary added after a
  // bullet when there is one.
  const base = ProductDeal.isDeal(p) ? DEAL_LINE : `${p.totalItemCount} product(s)`;
  return p.discount_details ? `${base} • ${p.discount_details.summary} off` : base;
}

/**
 * A null or empty name falls back to "this package", so the question never shows an empty pair of
 * quotes.
 */
export function deletePackageMessage(name: string | null): string {
  return `Delete ${name ? `"${name}"` : 'this package'}? The products in it are not deleted. This cannot be undone.`;
}

/** The discounts a new package may take: those whose active flag is true or missing. */
export function offeredDiscounts(discounts: readonly DiscountModel[]): DiscountModel[] {
  // Comparing with false lets a missing flag through. A discount without an id is dropped because
  // the new package could not refer to it.
  return discounts.filter((d) => d.isActive !== false && d.id !== null);
}

/** A discount id as a package names it: a whole number (the server may send it as text). */
function wholeId(id: number | string | null): number | null {
  // Text is trimmed and must be digits with an optional minus sign: " 12 " gives 12, while "12.5"
  // and an empty text give null. A number such as 12.5 gives null as well.
  if (typeof id === 'number') return Number.isSafeInteger(id) ? id : null;
  return typeof id === 'string' && /^-?\d+$/.test(id.trim()) ? Number(id.trim()) : null;
}

/**
 * The icon is hidden from screen readers, so the control around it has to carry the label. It also
 * refuses to shrink when a row gets tight.
 */
const glyph = (Shape: Icon, size = 16) => <Shape size={size} stroke={1.8} style={{ flex: 'none' }} aria-hidden />;
const TRASH = IconTrash;
const CHEVRON = IconChevronRight;

function DetailRow({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <Group justify="space-between" wrap="nowrap" py={4}>
      <Text fz={13} c={DesktopPalette.ink}>
        {label}
      </Text>
      <Text fz={strong ? 15 : 13} fw={strong ? 700 : 500} c={strong ? DesktopPalette.accent : DesktopPalette.ink}>
        {value}
      </Text>
    </Group>
  );
}

/**
 * Rows are keyed by product id plus position, so a product listed twice, or several without an id,
 * still get distinct keys. The quantity is looked up on the package by product id; a row without
 * an id shows ×1.
 */
function PackageDetail({ p, close }: { p: PackageModel; close: CloseDialog<void> }) {
  const formatter = useMoneyFormatter();
  return (
    <DesktopDialog
      title={p.name ?? ''}
      onDismiss={() => close()}
      actions={
        <Group justify="flex-end">
          <Button variant="subtle" color={DesktopPalette.accent} onClick={() => close()}>
            Close
          </Button>
        </Group>
      }
    >
      <Stack gap={0} data-testid="pkg-detail">
        {p.description ? (
          <Text fz={13} c={DesktopPalette.muted} mb={8}>
            {p.description}
          </Text>
        ) : null}
        {(p.product_details ?? []).map((d, i) => (
          <DetailRow key={`${d.id ?? 'none'}-${i}`} label={d.name ?? ''} value={`×${d.id === null ? 1 : p.quantityForProduct(d.id)}`} />
        ))}
        <Divider my={8} />
        {p.discount_details && <DetailRow label="Discount" value={`${p.discount_details.summary} off`} />}
        <DetailRow label="Total" value={formatter.format(p.total_price ?? 0)} strong />
      </Stack>
    </DesktopDialog>
  );
}

function CreatePackageDialog({ controller, close }: { controller: PackageController; close: CloseDialog<void> }) {
  // This flag belongs to the controller, so a save begun elsewhere also makes this form busy.
  const controllerSaving = useWatch(controller.isSaving).value === true;
  const discounts = offeredDiscounts(useWatch(controller.discounts).value ?? []);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [selection, setSelection] = useState<Selection>([]);
  const [discountKey, setDiscountKey] = useState(NO_DISCOUNT);
  // Ids are compared as text because the select holds text: an id of 7 matches the key "7". When
  // nothing matches, the result is null and the package is sent without a discount.
  const chosen = discounts.find((d) => String(d.id) === discountKey) ?? null;

  const { submit: _submitCreate, busy: submitting } = useSubmit(async () => {
    // Trimming comes before the check, so a name made only of spaces is judged as an empty one.
    const trimmedName = name.trim();
    const discountId = chosen ? chosen.id : null;
    const picked = new Map(selection);
    // The rules run before a model is built or sent. A problem is shown and the form stays open
    // with its entries, so the user can correct them.
    const problem = PackageRules.problem(discountId, trimmedName, picked);
    if (problem) {
      appSnackbar({ message: problem, success: false });
      return;
    }
    // Each selected pair of product id and quantity becomes one item, in the order of the
    // selection. The discount goes as a whole number even when the list held its id as text.
    const pkg = new PackageModel({
      name: trimmedName,
      description: description.trim(),
      items: selection.map(([product_id, quantity]) => new PackageItem({ product_id, quantity })),
      discount: wholeId(discountId),
      isActive: true,
    });
    try {
      const res = await controller.addPackage(pkg);
      // The form closes only on an explicit success. A refusal leaves it open with the entries
      // intact, and the answer's message is shown in both cases.
      if (res.success === true) close();
      appSnackbar(res);
      return res;
    } catch (e) {
      showFailure(e, 'Add package');
      return false;
    }
  });
  // The local flag covers this form's own submit and the controller's flag covers its saves;
  // either one marks the form's actions as busy.
  const saving = controllerSaving || submitting;

  return (
    <DesktopDialog
      title="Add package"
      onClose={() => close()}
      onDismiss={() => close()}
      scrollable
      maxBodyHeight={560}
      onSubmit={_submitCreate}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close()} confirmLabel="Add" onConfirm={_submitCreate} busy={saving} expanded />}
    >
      <Stack gap={12}>
        <TextInput label="Name" value={name} onChange={(e) => setName(e.currentTarget.value)} data-testid="pkg-name" />
        <TextInput label="Description" value={description} onChange={(e) => setDescription(e.currentTarget.value)} data-testid="pkg-description" />
        <Select
          label="Discount (optional)"
          data-testid="pkg-discount"
          allowDeselect={false}
          value={discountKey}
          onChange={(v) => setDiscountKey(v ?? NO_DISCOUNT)}
          data={[{ value: NO_DISCOUNT, label: 'None' }, ...discounts.map((d) => ({ value: String(d.id), label: `${d.name ?? ''} (${d.summary})` }))]}
          comboboxProps={{ withinPortal: true, zIndex: 1000 }}
        />
        <Text fz={12} c={DesktopPalette.muted}>
          {PACKAGE_HELP}
        </Text>
        <ProductChecklist selection={selection} onChange={setSelection} />
      </Stack>
    </DesktopDialog>
  );
}

export function DesktopPackagesScreen() {
  const controller = usePackageController();
  // Until the watched list has a value it counts as empty. Loading likewise counts only when it is
  // exactly true.
  const packages = useWatch(controller.packages).value ?? [];
  const loading = useWatch(controller.isLoadingPackages).value === true;
  const formatter = useMoneyFormatter();

  const _showDetailDialog = async (p: PackageModel) => {
    let detail: PackageModel | null;
    try {
      // The detail is fetched before any dialog opens, so a failure or a missing package ends in a
      // snackbar and not in an empty dialog. An id that is not a number is asked for as 0.
      detail = await controller.fetchPackageDetail(typeof p.id === 'number' ? p.id : 0);
    } catch (e) {
      showFailure(e, 'Package details');
      return;
    }
    if (!detail) {
      appSnackbar({ message: NO_DETAIL, success: false });
      return;
    }
    // The null check above applies to a variable that can be reassigned; the constant carries the
    // non-null type into the dialog's callback.
    const shown = detail;
    await showDialog<void>((close) => <PackageDetail p={shown} close={close} />);
  };

  // One guard from the question to the deletion: a second press asks no second question.
  const { submit: _confirmDelete } = useSubmit(async (p: PackageModel) => {
    const ok = await DesktopDialog.confirm(deletePackageMessage(p.name), 'Delete package', { confirmLabel: 'Delete', cancelLabel: 'Cancel', danger: true });
    // Declining ends here, before the controller is called.
    if (!ok) return;
    try {
      // The answer is shown whether the deletion succeeded or was refused. The card is not removed
      // here: it goes when the controller's list changes.
      const res = await controller.deletePackage(typeof p.id === 'number' ? p.id : 0);
      appSnackbar(res);
      return res;
    } catch (e) {
      showFailure(e, 'Delete package');
      return false;
    }
  });

  // The form receives this screen's controller, so both watch the same lists and flags. Nothing
  // waits for the dialog's result, because an added package arrives through the list.
  const _showCreateDialog = () => void showDialog<void>((close) => <CreatePackageDialog controller={controller} close={close} />);

  return (
    <DesktopListPage title="Packages" addLabel="Add package" onAdd={_showCreateDialog} addTestId="pkg-add" rowCount={packages.length} loading={loading} loadingLabel="Loading packages" emptyText={NO_PACKAGES_TEXT}>
      {packages.map((p, i) => (
        <DesktopListCard key={p.id ?? `row-${i}`} data-testid="pkg-card" data-package-id={p.id ?? ''}>
          <UnstyledButton onClick={() => void _showDetailDialog(p)} style={{ flex: 1, minWidth: 0 }} aria-label={`Open ${p.name ?? ''}`}>
            <Group wrap="nowrap" gap="md">
              <DesktopCardBadge>
                <ShellIcon name="package" />
              </DesktopCardBadge>
              <Box style={{ minWidth: 0, flex: 1 }}>
                <Text fw={600} c={DesktopPalette.ink} truncate="end">
                  {p.name ?? ''}
                </Text>
                <Text size="sm" c={DesktopPalette.muted} truncate="end" data-testid="pkg-second-line">
                  {packageSecondLine(p)}
                </Text>
              </Box>
              <Text fw={600} c={DesktopPalette.ink} data-testid="pkg-total">
                {formatter.format(p.total_price ?? 0)}
              </Text>
            </Group>
          </UnstyledButton>
          <DesktopCardAction label="Delete package" danger onClick={() => void _confirmDelete(p)}>{glyph(TRASH)}</DesktopCardAction>
          <Box c={DesktopPalette.muted} style={{ display: 'flex' }} onClick={() => void _showDetailDialog(p)}>
            {glyph(CHEVRON)}
          </Box>
        </DesktopListCard>
      ))}
    </DesktopListPage>
  );
}
