/*
 * Lists the repeating charges and leads to the form and the detail page. The chosen kind drives a
 * cloud read whose answer fills the charges state, and the table is drawn from that. Clicking a
 * row pushes the detail with the list's own reload as its callback, so a change made there shows
 * up here. Setting up a new charge takes the same road: the dialog returns it, the list reloads,
 * and then its detail opens.
 */
import { useState } from 'react';
import { Button, Select, Table, Text } from '@mantine/core';
import { IconPlus } from '@tabler/icons-react';
import type * as Recurring from '../../runtime/recurring/recurring_controller';
import { CHARGE_KINDS, NEEDS_ATTENTION, _repeat, _state, nextCell } from '../../common/recurring/recurring';
import { useMoneyFormatter } from '../app/money';
import { useRemote } from '../bridge';
import { AccountingPage, LoadView, MoneyCell, TableCard, _shell } from '../backoffice/page_kit';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { newRecurringChargeDialog } from './new_charge_dialog';
import { RecurringChargeDetailScreen } from './recurring_charge_detail_screen';
import { useCloudRead } from '../backoffice/cloud_read';

// The recurring charges: the kind filter, one row per charge in the server's order, and the
// new-charge form, after which the new charge's detail opens.

export const SUBTITLE = 'Customer charges, supplier bills and expenses that repeat. Zelvaran creates each one on its due day.';
export const NO_CHARGES = 'No recurring charges yet. Set one up for rent, a monthly bill or a regular expense.';
/**
 * The Select needs a string for "no filter", while the state and the controller use null. This
 * value stands for null in the Select and is turned back on change, so it must not equal a charge
 * kind's key.
 */
const ALL = 'all';
/**
 * Heading and whether the column is right-aligned, as for amounts. The order must match the cells
 * written out in the row below, since nothing else ties them together.
 */
const COLUMNS: readonly [string, boolean][] = [
  ['What', false],
  ['Kind', false],
  ['Customer or supplier', false],
  ['Amount', true],
  ['Repeats', false],
  ['Next', false],
  ['Status', false],
];

type Json = Record<string, unknown>;
/**
 * Gives an empty cell for missing or nested values, while a number such as 0 is still shown as
 * "0".
 */
const text = (v: unknown) => (v === null || v === undefined || typeof v === 'object' ? '' : String(v));

export function RecurringChargesScreen() {
  useMoneyFormatter();
  const recurring = useRemote<typeof Recurring>('RecurringController');
  const [charges, setCharges] = useState<Json[]>([]);
  // Null means all kinds.
  const [kind, setKind] = useState<string | null>(null);

  // Listed with kind as a dependency, so choosing another filter reads the list again. The same
  // read is handed out as _load for the retry button, the detail page and the new-charge flow.
  const { loading, error, reload: _load } = useCloudRead(
    () => recurring.charges(kind),
    (answer) => {
      // A refused answer leaves the rows as they were; the message reaches the page through error.
      if (!answer.ok) return;
      const results = (answer.entity as { results?: unknown } | null)?.results;
      // Keeps the server's order and drops anything that is not a plain record, so the row code
      // can read fields without checking. When results is missing or not an array the list becomes
      // empty and the NO_CHARGES text shows.
      setCharges(Array.isArray(results) ? results.filter((r): r is Json => r !== null && typeof r === 'object' && !Array.isArray(r)) : []);
    },
    [recurring, kind],
  );

  // The reload runs while the detail is still open, so the list is brought up to date behind it.
  const openCharge = (id: number) => _shell()?.pushDetail(() => <RecurringChargeDetailScreen id={id} onChanged={() => void _load()} />);

  const _new = async () => {
    const charge = await newRecurringChargeDialog(recurring);
    // Null means the form was cancelled, and then nothing is read again. An empty object is truthy
    // and goes on.
    if (!charge) return;
    // Awaited before the detail is pushed, so the reload for the new charge is finished by the
    // time the detail covers the list.
    await _load();
    // The form gives {} when the cloud's ok answer held no charge. There is no id to open then,
    // and the refreshed list is the result.
    if (typeof charge.id === 'number') openCharge(charge.id);
  };

  const actions = [
    <Button key="new" color={DesktopPalette.accent} leftSection={<IconPlus size={16} aria-hidden />} onClick={() => void _new()}>
      New recurring charge
    </Button>,
  ];

  return (
    <AccountingPage title="Recurring charges" subtitle={SUBTITLE} actions={actions}>
      <Select
        aria-label="Kind"
        w={200}
        mb={16}
        data={[{ value: ALL, label: 'All kinds' }, ...CHARGE_KINDS.map((k) => ({ value: k.key, label: k.label }))]}
        value={kind ?? ALL}
        allowDeselect={false}
        onChange={(v) => setKind(v === null || v === ALL ? null : v)}
      />
      <LoadView loading={loading} error={error} onRetry={() => void _load()}>
        {charges.length === 0 ? (
          <Text ta="center" c={DesktopPalette.muted} py={32}>
            {NO_CHARGES}
          </Text>
        ) : (
          <TableCard>
            <Table verticalSpacing={6} horizontalSpacing={12} fz={13} highlightOnHover data-testid="charges-table">
              <Table.Thead>
                <Table.Tr>
                  {COLUMNS.map(([c, numeric]) => (
                    <Table.Th key={c} c={DesktopPalette.muted} fw={600} ta={numeric ? 'right' : undefined} style={{ whiteSpace: 'nowrap' }}>
                      {c}
                    </Table.Th>
                  ))}
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {charges.map((c, i) => {
                  // Worked out once per row, because it gives both the text and the choice of red
                  // for a charge that needs attention.
                  const state = _state(c);
                  // A row without a numeric id is still shown: it takes its position as key, for
                  // example "row-2" for the third, and a click on it does nothing.
                  return (
                    <Table.Tr key={typeof c.id === 'number' ? c.id : `row-${i}`} style={{ cursor: 'pointer' }} onClick={() => typeof c.id === 'number' && openCharge(c.id)} data-testid="charge-row">
                      <Table.Td>{text(c.description)}</Table.Td>
                      <Table.Td>{text(c.kind_label)}</Table.Td>
                      <Table.Td>{text(c.who)}</Table.Td>
                      <Table.Td style={{ whiteSpace: 'nowrap' }}>
                        <MoneyCell amount={c.amount} />
                      </Table.Td>
                      <Table.Td style={{ whiteSpace: 'nowrap' }}>{_repeat(c)}</Table.Td>
                      <Table.Td style={{ whiteSpace: 'nowrap' }}>{nextCell(c.next_date)}</Table.Td>
                      <Table.Td fw={600} c={state === NEEDS_ATTENTION ? DesktopPalette.danger : undefined} style={{ whiteSpace: 'nowrap' }}>
                        {state}
                      </Table.Td>
                    </Table.Tr>
                  );
                })}
              </Table.Tbody>
            </Table>
          </TableCard>
        )}
      </LoadView>
    </AccountingPage>
  );
}
