/*
 * Keeps one list of suppliers on screen and reads it again after a change, instead of patching
 * rows in place. A single read fills `list`, balances included; the dialog and the toggle both end
 * by calling that read again once they succeed. Two separate rights decide what is offered: one
 * for managing suppliers, one for opening statements. The table holds no state and passes the
 * pressed supplier back through callbacks, so requests and messages stay in the screen component.
 */
import { useState } from 'react';
import { Button, Group, Table, Text } from '@mantine/core';
import { supplierId, type SupplierMap } from '../../common/supply/supplier_body';
import { showFailure } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { AddIcon } from '../backoffice/backoffice_icons';
import { OutboxWaitingList } from '../backoffice/outbox_views';
import { AccountingPage, LoadView, LongName, MoneyCell, TableCard, _shell, _toast } from '../backoffice/page_kit';
import fit from '../backoffice/fit_table.module.css';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { appSnackbar } from '../toast/app_snackbar';
import { openSupplierDialog } from './supplier_dialog';
import classes from './supply.module.css';
import { SupplierStatementScreen } from './supplier_statement_screen';
import { supplierList, useCanSupply, useSupply } from './supply_lookups';
import { useCloudRead } from '../backoffice/cloud_read';

// The register of suppliers: who the business buys from, their terms and what is owed to each.
// Adding and changing go through the outbox, so they work offline; the toggle needs the cloud.

export const SUPPLIER_UPDATED = 'Supplier updated.';
/**
 * The order here must match the order of cells in `SupplierTable`. The blank last heading stands
 * over the row buttons, and the heading 'You owe' is compared by its text to align it right, so a
 * new wording must be changed there too.
 */
const COLUMNS = ['Supplier', 'Phone', 'Terms', 'You owe', ''];

/**
 * Turns a missing value into an empty cell instead of the word "undefined". Zero is kept, so
 * payment terms of 0 read "0 days".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function SupplySuppliersScreen() {
  const api = useSupply();
  const can = useCanSupply();
  const [list, setList] = useState<SupplierMap[]>([]);

  // `ok: true` is fixed here, so a failed read can reach the hook only as a throw. `balances:
  // true` asks for the amounts that the 'You owe' column shows.
  const { loading, reload: _load, shown } = useCloudRead(async () => ({ ok: true, suppliers: await supplierList(api, { balances: true }) }), (answer) => setList(answer.suppliers), [api]);

  // Resolves to true only when the cloud accepted the change. A thrown error and an answer that is
  // not ok both give false, but are reported by different calls.
  const { submit: _toggle } = useSubmit(async (supplier: SupplierMap) => {
    const id = supplierId(supplier);
    // The request needs an id, so a supplier without one stops here and nothing is sent.
    if (id === null) return false;
    let answer;
    try {
      // Sends the opposite of the current state. Anything but an exact true counts as inactive,
      // the same test the row uses for its label: true sends false under "Deactivate", while false
      // or a missing value sends true under "Reactivate".
      answer = await api.setSupplierActive(id, supplier.is_active !== true);
    } catch (e) {
      showFailure(e, supplier.is_active === true ? 'Deactivate' : 'Reactivate');
      return false;
    }
    if (answer.ok) appSnackbar({ message: SUPPLIER_UPDATED, success: true });
    else _toast(answer);
    // The new state is not written into `list`; the row changes its label and its "(inactive)"
    // suffix when this read returns. The toggle does not wait for it.
    if (answer.ok && shown.current) void _load();
    return answer.ok;
  });

  // Null opens the dialog for a new supplier. The list is read again only if the dialog resolves
  // to something truthy, so closing it without a result costs no request.
  const _edit = async (supplier: SupplierMap | null) => {
    if ((await openSupplierDialog(supplier)) && shown.current) void _load();
  };

  const manage = can('supplier.manage');
  const actions = manage
    ? [
        <Button key="new" color={DesktopPalette.accent} leftSection={<AddIcon size={16} label="" />} onClick={() => void _edit(null)}>
          New supplier
        </Button>,
      ]
    : [];

  return (
    <AccountingPage title="Suppliers" subtitle="Who you buy from, and what you owe each of them." actions={actions}>
      <OutboxWaitingList kinds={['supplier']} />
      <LoadView loading={loading}>
        {list.length === 0 ? (
          <Text c={DesktopPalette.muted} data-testid="no-suppliers">
            No suppliers yet.
          </Text>
        ) : (
          <SupplierTable list={list} statements={can('view_reports')} manage={manage} onEdit={(s) => void _edit(s)} onToggle={(s) => void _toggle(s)} />
        )}
      </LoadView>
    </AccountingPage>
  );
}

interface SupplierTableProps {
  list: readonly SupplierMap[];
  statements: boolean;
  manage: boolean;
  onEdit: (s: SupplierMap) => void;
  onToggle: (s: SupplierMap) => void;
}

function SupplierTable({ list, statements, manage, onEdit, onToggle }: SupplierTableProps) {
  return (
    <TableCard>
      <Table verticalSpacing={6} horizontalSpacing={12} fz={13} data-testid="supplier-table">
        <Table.Thead>
          <Table.Tr>
            {COLUMNS.map((c, i) => (
              <Table.Th key={i} c={DesktopPalette.muted} fw={600} ta={c === 'You owe' ? 'right' : undefined} className={classes.nowrap}>
                {c}
              </Table.Th>
            ))}
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {list.map((s, i) => {
            // Drives three things together: the name's suffix, the button's label and its colour.
            const active = s.is_active === true;
            return (
              <Table.Tr key={supplierId(s) ?? `row-${i}`} data-testid="supplier-row">
                <Table.Td c={DesktopPalette.ink} className={fit.flexible}>
                  <LongName fz="inherit" name={`${text(s.name)}${active ? '' : ' (inactive)'}`} />
                </Table.Td>
                <Table.Td c={DesktopPalette.ink} className={classes.nowrap}>
                  {text(s.phone)}
                </Table.Td>
                <Table.Td c={DesktopPalette.ink} className={classes.nowrap}>{`${text(s.payment_terms_days)} days`}</Table.Td>
                <Table.Td className={classes.nowrap}>
                  <MoneyCell amount={s.balance} />
                </Table.Td>
                <Table.Td>
                  <Group gap={4} justify="flex-end" wrap="nowrap">
                    {statements && (
                      <Button variant="subtle" size="compact-sm" color={DesktopPalette.accent} onClick={() => _shell()?.pushDetail(() => <SupplierStatementScreen supplier={s} />)}>
                        Statement
                      </Button>
                    )}
                    {manage && (
                      <Button variant="subtle" size="compact-sm" color={DesktopPalette.accent} onClick={() => onEdit(s)}>
                        Edit
                      </Button>
                    )}
                    {manage && (
                      <Button variant="subtle" size="compact-sm" color={active ? DesktopPalette.danger : DesktopPalette.accent} onClick={() => onToggle(s)}>
                        {active ? 'Deactivate' : 'Reactivate'}
                      </Button>
                    )}
                  </Group>
                </Table.Td>
              </Table.Tr>
            );
          })}
        </Table.Tbody>
      </Table>
    </TableCard>
  );
}
