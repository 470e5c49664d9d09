/*
 * Shows the business's discounts as cards and adds, edits or deletes them through dialogs. The
 * page watches the controller's list and opens DiscountDialog with null to add or with the card's
 * own discount to edit. The dialog holds both amounts as typed text; on a press, discountOfForm
 * turns that text into a DiscountModel or into a refusing message, which useDiscountSave receives.
 * The field locks and the final check both read the text through amountIn, so they agree on what
 * counts as an amount.
 */
import { useState } from 'react';
import { Badge, Box, Group, Stack, Switch, Text, TextInput } from '@mantine/core';
import { DiscountModel } from '../../common/products/package_model';
import { parseDecimal } from '../../common/products/readers';
import { useWatch } from '../bridge';
import { useDiscountController, useDiscountDelete, useDiscountSave, type DiscountController } from './discount_actions';
import { showDialog, type CloseDialog } from '../views/dialog_host';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { DesktopCardAction, DesktopCardBadge, DesktopListCard, DesktopListPage } from '../desktop/views/desktop_list_page';
import { IconCash, IconPencil, IconPercentage, IconTrash, type Icon } from '@tabler/icons-react';

// The desktop page of the business's discounts. Here a discount is always one kind: a
// percentage or a fixed amount, the other sent as 0. The list is the controller's, filled by
// the full refresh and kept current by the writes; the page loads nothing.

export const NO_DISCOUNTS_TEXT = 'No discounts yet. Add one to get started.';
export const ONE_KIND_HINT = 'Set either a percentage OR a fixed amount, not both.';
export const NAME_REQUIRED = 'Please enter a name.';
export const EXACTLY_ONE_KIND = 'Set exactly one of percentage or fixed amount, not both or neither.';

/** A stored amount as the field shows it: empty for none or 0 or less, else without trailing zeros. */
export function _prefill(value: number | null | undefined): string {
  // NaN and the infinities are caught here too, since toFixed would turn them into words in the
  // field.
  if (value === null || value === undefined || !Number.isFinite(value) || value <= 0) return '';
  const t = value.toFixed(2);
  // Rounds to two decimals first, then cuts the zeros at the end and a dot left bare: 12.5 gives
  // "12.50" and then "12.5", 10 gives "10.00" and then "10". The test for a dot keeps the zeros of
  // a whole number, so "100" could not shrink to "1".
  return t.includes('.') ? t.replace(/\.?0+$/, '') : t;
}

/** The typed number, or 0 when the text is not one. */
export function amountIn(text: string): number {
  // Unreadable text and an empty field both become 0, so callers need a single test, greater than
  // 0, to know whether a kind was given.
  return parseDecimal(text.trim()) ?? 0;
}

/**
 * A negative amount counts as none, the same as in discountOfForm; "-5" therefore does not lock
 * the other field.
 */
const positive = (text: string) => amountIn(text) > 0;

/** The card's second line. */
export function discountSecondLine(d: DiscountModel): string {
  // A percentage above 0 decides the wording. Whatever is left reads as fixed, including a
  // discount with neither amount.
  return `${d.summary}${(d.percentage ?? 0) > 0 ? ' off' : ' off (fixed)'}`;
}

export function deleteDiscountMessage(name: string | null): string {
  return `Delete "${name ?? ''}"? This cannot be undone.`;
}

/** The fields a press of the confirm button has to go on. */
export interface DiscountForm {
  name: string;
  percentage: string;
  fixedAmount: string;
  active: boolean;
}

/** The discount to send, or the message that refuses the form. */
export function discountOfForm(form: DiscountForm, existing: DiscountModel | null): DiscountModel | string {
  // The name is tested after trimming, so spaces alone are refused, and the trimmed form is what
  // gets sent. The name comes before the amounts: an empty form gets the name message first.
  const name = form.name.trim();
  if (name === '') return NAME_REQUIRED;
  const pct = amountIn(form.percentage);
  const fixed = amountIn(form.fixedAmount);
  // Compares two booleans, so it refuses when both are true or both are false. 15 and 0 give true
  // and false and pass; 0 and 0 give false twice and are refused, as are 10 and 50 with true
  // twice.
  if (pct > 0 === fixed > 0) return EXACTLY_ONE_KIND;
  // An edit keeps the existing id and an add has null. The losing kind is written as 0 and not as
  // typed: "-5" with "250" yields percentage 0 and fixed_amount 250.
  return new DiscountModel({ id: existing?.id ?? null, name, percentage: pct > 0 ? pct : 0, fixed_amount: fixed > 0 ? fixed : 0, isActive: form.active });
}

const glyph = (Shape: Icon, size = 16) => <Shape size={size} stroke={1.8} style={{ flex: 'none' }} aria-hidden />;
const PENCIL = IconPencil;
const TRASH = IconTrash;
const PERCENT = IconPercentage;
const MONEY = IconCash;

/**
 * The fields take their starting values from the discount once, when the dialog is mounted; a
 * later change of the list does not overwrite what the user has typed.
 */
function DiscountDialog({ controller, existing, close }: { controller: DiscountController; existing: DiscountModel | null; close: CloseDialog<void> }) {
  const controllerSaving = useWatch(controller.isSaving).value === true;
  const [name, setName] = useState(existing?.name ?? '');
  const [percentage, setPercentage] = useState(_prefill(existing?.percentage));
  const [fixedAmount, setFixedAmount] = useState(_prefill(existing?.fixed_amount));
  // A missing flag counts as active, as it does for the badge on the card. Only an explicit false
  // starts the switch off.
  const [active, setActive] = useState(existing ? existing.isActive !== false : true);
  // Each kind gives way to the other, except while both hold amounts: a discount that came with
  // both must stay editable, or it could never be saved.
  const both = positive(percentage) && positive(fixedAmount);
  // The lock follows the other field's text at each render, so clearing that field, or typing 0 in
  // it, opens this one again.
  const percentageOff = !both && positive(fixedAmount);
  const fixedOff = !both && positive(percentage);

  // The form is read inside the callback, at the press, so the check sees the current text of the
  // fields.
  const { submit: _submit, busy: submitting } = useDiscountSave(controller, existing, () => discountOfForm({ name, percentage, fixedAmount, active }, existing), close, existing ? 'Edit discount' : 'Add discount');
  // Busy covers the controller's own saving flag as well as this dialog's submit, so a save under
  // way elsewhere on the same controller also shows here.
  const saving = controllerSaving || submitting;

  return (
    <DesktopDialog
      title={existing ? 'Edit discount' : 'Add discount'}
      onClose={() => close()}
      onDismiss={() => close()}
      onSubmit={_submit}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close()} confirmLabel={existing ? 'Save' : 'Add'} onConfirm={_submit} busy={saving} expanded />}
    >
      <Stack gap={12}>
        <TextInput label="Name" value={name} onChange={(e) => setName(e.currentTarget.value)} data-testid="disc-name" />
        <Text fz={12} c={DesktopPalette.muted}>
          {ONE_KIND_HINT}
        </Text>
        <Group grow gap={12} align="flex-start">
          <TextInput label="Percentage (%)" inputMode="decimal" value={percentage} disabled={percentageOff} onChange={(e) => setPercentage(e.currentTarget.value)} data-testid="disc-percentage" />
          <TextInput label="Fixed amount" inputMode="decimal" value={fixedAmount} disabled={fixedOff} onChange={(e) => setFixedAmount(e.currentTarget.value)} data-testid="disc-fixed" />
        </Group>
        <Switch label="Active" color={DesktopPalette.accent} checked={active} onChange={(e) => setActive(e.currentTarget.checked)} data-testid="disc-active" />
      </Stack>
    </DesktopDialog>
  );
}

export function DesktopDiscountsScreen() {
  const controller = useDiscountController();
  // Until a first value has arrived the list counts as empty, which lets rowCount and map work
  // without a null test.
  const discounts = useWatch(controller.discounts).value ?? [];
  const loading = useWatch(controller.isLoadingDiscounts).value === true;

  // Called without an argument it opens an empty form; the Edit action passes the card's discount.
  // The same dialog serves both.
  const _showAddEditDialog = ({ existing = null }: { existing?: DiscountModel | null } = {}) =>
    void showDialog<void>((close) => <DiscountDialog controller={controller} existing={existing} close={close} />);

  // The hook is given the question to ask, so a press of Delete goes through the confirmation
  // first.
  const { submit: _confirmDelete } = useDiscountDelete(controller, (d) => DesktopDialog.confirm(deleteDiscountMessage(d.name), 'Delete discount', { confirmLabel: 'Delete', cancelLabel: 'Cancel', danger: true }));

  return (
    <DesktopListPage title="Discounts" addLabel="Add discount" onAdd={() => _showAddEditDialog()} addTestId="disc-add" rowCount={discounts.length} loading={loading} loadingLabel="Loading discounts" emptyText={NO_DISCOUNTS_TEXT}>
      {discounts.map((d, i) => {
        // A null flag shows as Active. A discount without an id falls back to its position for the
        // React key.
        const isActive = d.isActive !== false;
        return (
          <DesktopListCard key={String(d.id ?? `row-${i}`)} data-testid="disc-card" data-discount-id={d.id ?? ''}>
            <DesktopCardBadge data-kind={(d.percentage ?? 0) > 0 ? 'percentage' : 'fixed'}>{glyph((d.percentage ?? 0) > 0 ? PERCENT : MONEY, 20)}</DesktopCardBadge>
            <Box style={{ minWidth: 0, flex: 1 }}>
              <Text fw={600} c={DesktopPalette.ink} truncate="end">
                {d.name ?? ''}
              </Text>
              <Text size="sm" c={DesktopPalette.muted} data-testid="disc-second-line">
                {discountSecondLine(d)}
              </Text>
            </Box>
            <Badge variant="light" color={isActive ? 'green' : 'gray'} data-testid="disc-status">
              {isActive ? 'Active' : 'Inactive'}
            </Badge>
            <DesktopCardAction label="Edit" onClick={() => _showAddEditDialog({ existing: d })}>{glyph(PENCIL)}</DesktopCardAction>
            <DesktopCardAction label="Delete" danger onClick={() => void _confirmDelete(d)}>{glyph(TRASH)}</DesktopCardAction>
          </DesktopListCard>
        );
      })}
    </DesktopListPage>
  );
}
