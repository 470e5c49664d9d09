/*
 * Lists the discounts held by the controller as tiles, with a bottom sheet to create or edit one
 * and a dialog that confirms a deletion. The sheet keeps its fields as text, and discountOfSheet
 * turns them into a DiscountModel or a refusal message, which useDiscountSave sends or shows. The
 * tiles follow the watched controller.discounts, so neither the sheet nor the delete action
 * changes the list on screen itself.
 */
import { useEffect, useState } from 'react';
import { ActionIcon, Badge, Box, Button, Drawer, Group, Modal, ScrollArea, Stack, Switch, Text, TextInput, Tooltip, UnstyledButton } from '@mantine/core';
import { allowDigitsWithDecimals } from '../../common/format/locals';
import { DiscountModel } from '../../common/products/package_model';
import { parseDecimal } from '../../common/products/readers';
import { useMoneyFormatter } from '../app/money';
import { useWatch } from '../bridge';
import { AppDoubleSizer } from '../display_scale/sizer';
import { useNavigator } from '../routes/route_hooks';
import { Palette } from '../theme/colors';
import { AppButton } from '../views/app_button';
import { showDialog, type CloseDialog } from '../views/dialog_host';
import { enterSubmits } from '../views/enter_submit';
import { IconChevronRight, IconPercentage, IconTag, IconTrash } from '@tabler/icons-react';
import { useDiscountController, useDiscountDelete, useDiscountSave, type DiscountController } from './discount_actions';
import { listGlyph as glyph, MobileListPage, TileBadge } from './mobile_list_page';

// The mobile page of the business's discounts. Unlike the desktop page both amount fields stay
// open and the one-kind rule is checked on submission; the page loads its own list.

export const NAME_REQUIRED = 'Name is required';
/**
 * Refusals are returned as plain strings, and the save hook tells them from a discount by their
 * type.
 */
export const NO_AMOUNT = 'Provide either Percentage or Fixed Amount';
export const BOTH_AMOUNTS = 'Provide either Percentage or Fixed Amount, not both';

/** The tile's second line: "10% off", or the fixed amount with two decimals and " off". */
export function discountTileLine(d: DiscountModel): string {
  // A percentage above zero wins over the fixed amount. 10 gives "10% off", 7.4 is rounded to "7%
  // off", and a percentage of 0 with a fixed amount of 500 gives "500.00 off". With both missing
  // the line reads "0.00 off".
  const pct = d.percentage ?? 0;
  return pct > 0 ? `${pct.toFixed(0)}% off` : `${(d.fixed_amount ?? 0).toFixed(2)} off`;
}

/** An amount of an edited discount as its field starts: two decimals, "0.00" when missing. */
export function amountField(value: number | null | undefined): string {
  // The "0.00" of the unused amount is read back as 0, so an untouched 10% discount, shown as
  // "10.00" and "0.00", still passes the one-kind rule.
  return (value ?? 0).toFixed(2);
}

/**
 * Blank or unreadable text counts as 0, that is, as an amount not given.
 */
const numberIn = (text: string) => parseDecimal(text.trim()) ?? 0;

/** The discount to send, or the message that refuses the sheet. */
export function discountOfSheet(form: { name: string; percentage: string; fixedAmount: string; active: boolean }, existing: DiscountModel | null): DiscountModel | string {
  // Checks run in order and the first refusal wins, so an empty sheet reports the name and not the
  // amounts. A name of spaces only is empty after trimming.
  const name = form.name.trim();
  if (name === '') return NAME_REQUIRED;
  const percentage = numberIn(form.percentage);
  const fixed = numberIn(form.fixedAmount);
  // "10" with a blank fixed amount passes as 10 and 0. Two blanks stop here, and "10" with "500"
  // stops at the next check.
  if (percentage <= 0 && fixed <= 0) return NO_AMOUNT;
  if (percentage > 0 && fixed > 0) return BOTH_AMOUNTS;
  // The id is null for a new discount and kept for an edited one. The unused amount goes out as 0,
  // so changing a 10% discount to a fixed 500 also clears its percentage.
  return new DiscountModel({ id: existing?.id ?? null, name, percentage, fixed_amount: fixed, isActive: form.active });
}

const PERCENT = IconPercentage;
const TRASH = IconTrash;
const CHEVRON = IconChevronRight;
const TAG = IconTag;
const LIST_TEXTS = { title: 'Discounts', loadingLabel: 'Loading discounts', empty: { icon: TAG, title: 'No discounts yet', hint: 'Tap + to create one' }, addLabel: 'New discount' };

/**
 * The fields are seeded from existing when the sheet mounts and belong to the user after that; a
 * later change to the list does not overwrite what is being typed. A null existing means a new
 * discount.
 */
function DiscountSheet({ controller, existing, close }: { controller: DiscountController; existing: DiscountModel | null; close: CloseDialog<void> }) {
  // The controller's own flag. The button is held while either this or the sheet's own submission
  // is running.
  const saving = useWatch(controller.isSaving).value === true;
  const [name, setName] = useState(existing?.name ?? '');
  const [percentage, setPercentage] = useState(existing ? amountField(existing.percentage) : '');
  const [fixedAmount, setFixedAmount] = useState(existing ? amountField(existing.fixed_amount) : '');
  // Only an explicit false starts switched off; a missing flag and a new discount both start as
  // active.
  const [active, setActive] = useState(existing ? existing.isActive !== false : true);

  // The form is read through a function built on each render, so validation sees the field values
  // of the latest render. It runs inside the submission, and a refusal leaves the sheet open with
  // its text intact.
  const { submit, busy: submitting } = useDiscountSave(controller, existing, () => discountOfSheet({ name, percentage, fixedAmount, active }, existing), close, existing ? 'Update discount' : 'Create discount');

  const title = existing ? 'Edit Discount' : 'New Discount';
  return (
    <Drawer.Root opened onClose={() => close()} position="bottom" size="auto" transitionProps={{ duration: 0 }}>
      <Drawer.Overlay />
      <Drawer.Content styles={{ content: { borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingBottom: 'env(safe-area-inset-bottom)' } }} aria-label={title}>
        <ScrollArea.Autosize mah="85dvh">
          <Stack gap={12} px={20} pb={20} onKeyDown={enterSubmits(submit)}>
            <Box mx="auto" mt={8} w={40} h={4} bg="gray.4" style={{ borderRadius: 2 }} />
            <Text fw={700} fz={18}>
              {title}
            </Text>
            <TextInput label="Discount Name" placeholder="e.g. Mid-Year Sale" value={name} onChange={(e) => setName(e.currentTarget.value)} />
            <TextInput label="Percentage" placeholder="e.g. 10.00" inputMode="decimal" value={percentage} onChange={(e) => setPercentage(allowDigitsWithDecimals(e.currentTarget.value))} />
            <TextInput label="Fixed Amount" placeholder="e.g. 500.00" inputMode="decimal" value={fixedAmount} onChange={(e) => setFixedAmount(allowDigitsWithDecimals(e.currentTarget.value))} />
            <Switch label="Active" color={Palette.orange} checked={active} onChange={(e) => setActive(e.currentTarget.checked)} />
            <AppButton label={existing ? 'Update' : 'Create'} width="100%" height={AppDoubleSizer.h(52)} radius={12} loading={saving || submitting} onTap={saving || submitting ? undefined : submit} />
          </Stack>
        </ScrollArea.Autosize>
      </Drawer.Content>
    </Drawer.Root>
  );
}

/**
 * Resolves to true only after the Delete button. Cancel and dismissing the dialog close it with
 * false, and the last step turns any other result into false too, so the caller has a plain yes or
 * no.
 */
function confirmDelete(name: string | null): Promise<boolean> {
  return showDialog<boolean>((close) => (
    <Modal.Root opened onClose={() => close(false)} centered radius={16} padding={20} transitionProps={{ duration: 0 }}>
      <Modal.Overlay />
      <Modal.Content aria-label="Delete Discount">
        <Modal.Body>
          <Modal.Title fw={700} fz={18}>
            Delete Discount
          </Modal.Title>
          <Text mt={12} fz={14}>{`Are you sure you want to delete "${name ?? ''}"? This action cannot be undone.`}</Text>
          <Group justify="flex-end" mt={20} gap={8}>
            <Button variant="subtle" color="gray" onClick={() => close(false)}>
              Cancel
            </Button>
            <Button variant="subtle" color={Palette.red} onClick={() => close(true)}>
              Delete
            </Button>
          </Group>
        </Modal.Body>
      </Modal.Content>
    </Modal.Root>
  )).then((answer) => answer === true);
}

/**
 * Opening and deleting are siblings, not nested, because a button inside a button is invalid HTML
 * and a press on Delete would also reach the edit action. The chevron lies outside the edit
 * button, so it needs its own handler.
 */
export function _DiscountTile({ d, onTap, onDelete }: { d: DiscountModel; onTap: () => void; onDelete: () => void }) {
  const formatter = useMoneyFormatter();
  // The same test as in discountTileLine, which keeps the badge and the text in agreement: a
  // percent icon for a percentage, the currency symbol for a fixed amount.
  const isPercentage = (d.percentage ?? 0) > 0;
  const isActive = d.isActive === true;
  return (
    <Group wrap="nowrap" gap={12} p={12} bg="white" style={{ borderRadius: 12, border: `1px solid ${Palette.lightGrey}` }} data-testid="discount-tile" data-discount-id={d.id ?? ''}>
      <UnstyledButton onClick={onTap} style={{ flex: 1, minWidth: 0 }} aria-label={`Edit ${d.name ?? ''}`}>
        <Group wrap="nowrap" gap={12}>
          <TileBadge testId="discount-badge">{isPercentage ? glyph(PERCENT) : <Text fw={700} c={Palette.orange}>{formatter.symbol.trim()}</Text>}</TileBadge>
          <Stack gap={2} style={{ minWidth: 0, flex: 1 }}>
            <Text fw={600} fz={15} truncate="end">
              {d.name ?? ''}
            </Text>
            <Text fz={13} c="dimmed" data-testid="discount-tile-line">
              {discountTileLine(d)}
            </Text>
          </Stack>
        </Group>
      </UnstyledButton>
      <Badge variant="light" color={isActive ? 'green' : 'red'} data-testid="discount-status">
        {isActive ? 'Active' : 'Inactive'}
      </Badge>
      <Tooltip label="Delete">
        <ActionIcon variant="subtle" color="red" aria-label="Delete" onClick={onDelete}>
          {glyph(TRASH, 18)}
        </ActionIcon>
      </Tooltip>
      <Box c="dimmed" style={{ display: 'flex' }} onClick={onTap}>
        {glyph(CHEVRON, 18)}
      </Box>
    </Group>
  );
}

export function DiscountsScreen() {
  const nav = useNavigator();
  const controller = useDiscountController();
  // Before the controller has a list, an empty one stands in, so the row count and the mapping
  // below work from the first render.
  const discounts = useWatch(controller.discounts).value ?? [];
  const loading = useWatch(controller.isLoadingDiscounts).value === true;

  // A failed fetch shows nothing here: the list stays as it was.
  useEffect(() => {
    controller.fetchDiscounts().catch(() => undefined);
  }, [controller]);

  // Each call opens a newly mounted sheet, so nothing typed in an earlier one carries over. Called
  // without an argument, it opens the sheet for a new discount.
  const _showAddEditSheet = ({ existing = null }: { existing?: DiscountModel | null } = {}) =>
    void showDialog<void>((close) => <DiscountSheet controller={controller} existing={existing} close={close} />);

  // Supplies this layout's question to the shared delete hook; the controller is called only if
  // the answer is true.
  const { submit: _confirmDelete } = useDiscountDelete(controller, (d) => confirmDelete(d.name));

  return (
    <MobileListPage {...LIST_TEXTS} onBack={() => nav.pop()} rowCount={discounts.length} loading={loading} onRefresh={() => controller.fetchDiscounts()} onAdd={() => _showAddEditSheet()}>
      {discounts.map((d, i) => (
        <_DiscountTile key={String(d.id ?? `row-${i}`)} d={d} onTap={() => _showAddEditSheet({ existing: d })} onDelete={() => void _confirmDelete(d)} />
      ))}
    </MobileListPage>
  );
}
