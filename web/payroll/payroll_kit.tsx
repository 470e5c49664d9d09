/*
 * Provides the parts that payroll forms have in common: amount checks, the answer toast, a refresh
 * button and a list editor. The editor keeps no rows of its own. Typing, adding or removing builds
 * a new array and hands it to onChange, and the screen changes only when the parent passes that
 * array back as rows. Amounts follow the PAY_AMOUNT rule both while typing, through
 * typedAmountError, and over a whole form, through payAmountErrors.
 */
import { ActionIcon, Box, Button, Group, Select, Stack, Text, TextInput, Tooltip } from '@mantine/core';
import { IconRefresh } from '@tabler/icons-react';
import type { FeatureResponse } from '../../common/backoffice/feature_response';
import { amountError, typedAmountError } from '../../common/backoffice/amount_reader';
import { PAY_AMOUNT } from '../../common/payroll/pay_bodies';
import { AddIcon, RemoveIcon } from '../backoffice/backoffice_icons';
import { _toast as kitToast } from '../backoffice/page_kit';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { PAY_ITEM_KINDS, _ItemRow } from './pay_items';

export { PAY_AMOUNT };

/** The messages of a pay form's amounts, its basic salary and every item's, as the press reads them. */
export function payAmountErrors(basic: string, ...items: readonly (readonly _ItemRow[])[]): (string | null)[] {
  // The basic salary's result is always at index 0, followed by the rows of each list in the order
  // given. With two allowances and one deduction the array has four entries: 0 for the salary, 1
  // and 2 for the allowances, 3 for the deduction. A null entry means no message.
  return [amountError(basic, PAY_AMOUNT), ...items.flat().map((row) => amountError(row.amount, PAY_AMOUNT))];
}

// What the payroll pages share: the toast of an answer, the refresh button and the pay items
// editor of the staff pay and payslip dialogs.

/** Shows the answer's message, green when it is ok, red otherwise. */
export function _toast(answer: Pick<FeatureResponse, 'ok' | 'message'>): void {
  kitToast(answer);
}

export function RefreshButton({ onRefresh }: { onRefresh: () => void }) {
  return (
    <Tooltip label="Refresh">
      <ActionIcon variant="subtle" color={DesktopPalette.muted} size="lg" aria-label="Refresh" onClick={onRefresh}>
        <IconRefresh size={20} />
      </ActionIcon>
    </Tooltip>
  );
}

export interface ItemsEditorProps {
  title: string;
  rows: readonly _ItemRow[];
  /** True for deductions, whose rows carry a kind. */
  withKind: boolean;
  /**
   * Receives the complete next list, not a single change, so the parent can store it as it comes.
   */
  onChange: (rows: _ItemRow[]) => void;
}

/** Edits a list of allowance or deduction lines. */
export function _ItemsEditor({ title, rows, withKind, onChange }: ItemsEditorProps) {
  const noun = withKind ? 'Deduction' : 'Allowance';
  // Replaces only the row at index at; the others keep their identity. Rows are rendered under
  // row.key, so the row that with returns must carry the same key, or React would remount the
  // input and lose focus on each keystroke.
  const change = (at: number, fields: Partial<Pick<_ItemRow, 'name' | 'amount' | 'kind'>>) => onChange(rows.map((r, i) => (i === at ? r.with(fields) : r)));
  // A kind that PAY_ITEM_KINDS lacks shows as an empty select, yet the row keeps it until the user
  // picks another.
  return (
    <Stack gap={8} data-testid={withKind ? 'deductions-editor' : 'allowances-editor'}>
      <Group justify="space-between" wrap="nowrap">
        <Text fw={700} fz={14} c={DesktopPalette.ink}>
          {title}
        </Text>
        <Button variant="subtle" size="compact-sm" color={DesktopPalette.accent} flex="none" leftSection={<AddIcon size={16} label="" />} onClick={() => onChange([...rows, new _ItemRow()])}>
          {`Add ${noun.toLowerCase()}`}
        </Button>
      </Group>
      {rows.length === 0 ? (
        <Text fz={12.5} c={DesktopPalette.muted}>
          {withKind ? 'No deductions.' : 'No allowances.'}
        </Text>
      ) : null}
      {rows.map((row, i) => (
        <Group key={row.key} gap={6} wrap="nowrap" align="flex-end" data-testid="pay-item-row">
          <Box flex={3} miw={0}>
            <TextInput size="xs" label={`${noun} name`} value={row.name} onChange={(e) => change(i, { name: e.currentTarget.value })} />
          </Box>
          <Box flex={2} miw={0}>
            <TextInput size="xs" label="Amount" inputMode="decimal" value={row.amount} error={typedAmountError(row.amount, PAY_AMOUNT)} onChange={(e) => change(i, { amount: e.currentTarget.value })} />
          </Box>
          {withKind ? (
            <Box flex={3} miw={0}>
              <Select
                size="xs"
                label="Where it goes"
                styles={{ input: { fontSize: 13 } }}
                data={PAY_ITEM_KINDS.map((k) => ({ value: k.value, label: k.label }))}
                value={PAY_ITEM_KINDS.some((k) => k.value === row.kind) ? row.kind : null}
                allowDeselect={false}
                onChange={(v) => change(i, { kind: v ?? 'payable' })}
              />
            </Box>
          ) : null}
          <Tooltip label="Remove">
            <ActionIcon variant="subtle" color={DesktopPalette.muted} mb={2} aria-label="Remove" onClick={() => onChange(rows.filter((_, k) => k !== i))}>
              <RemoveIcon size={16} label="" />
            </ActionIcon>
          </Tooltip>
        </Group>
      ))}
    </Stack>
  );
}
