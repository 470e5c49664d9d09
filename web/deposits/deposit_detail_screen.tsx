import { useState } from 'react';
import { Button, Group, Select, Stack, Table, Text, TextInput } from '@mantine/core';
import { amountError } from '../../common/backoffice/amount_reader';
import { useFieldChecks } from '../backoffice/field_checks';
import type * as DepositList from '../../runtime/deposits/deposit_service';
import type * as Deposits from '../../runtime/deposits/deposits_controller';
import { _money, accountText, asList, asObject, methodLabel, owesText, text, useRowWhat } from '../../common/deposits/deposits';
import { fmtDate } from '../../common/backoffice/dates';
import type { FeatureResponse } from '../../common/backoffice/feature_response';
import { useMoneyFormatter } from '../app/money';
import { attempt, failureText, useRemote } from '../bridge';
import { useOperation } from '../backoffice/operation';
import { AccountingPage, HistoryTable, LoadView, MoneyCell, _toast, detailFigure } from '../backoffice/page_kit';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { showDialog } from '../views/dialog_host';
import { METHOD_ONLY_CHOICES, failure, type Json } from './deposit_kit';
import { useCloudRead } from '../backoffice/cloud_read';

// One advance payment: its figures and uses, its receipt, and using it on an unpaid invoice or
// paying it back. Each money move is busy while it runs and carries one client reference.

export const NO_UNPAID_INVOICE = 'This customer has no unpaid credit invoice. Make the sale as a credit invoice first.';

const USES_HEAD = [{ label: 'Date' }, { label: 'What' }, { label: 'Amount', right: true }];

/** A blank amount leaves it to the cloud: as much as possible, or all of it. */
const OPTIONAL = { optional: true } as const;

interface UseFields {
  invoiceId: number;
  amount: string;
}

interface RefundFields {
  amount: string;
  method: string;
  note: string;
}

function UseDialog({ record, invoices, close }: { record: Json; invoices: Json[]; close: (use?: UseFields) => void }) {
  const [invoice, setInvoice] = useState<string | null>(invoices[0] ? String(invoices[0].id) : null);
  const [amount, setAmount] = useState('');
  const checks = useFieldChecks();
  const yes = async () => {
    if (invoice === null || !checks.pass(amountError(amount, OPTIONAL))) return;
    close({ invoiceId: Number(invoice), amount });
  };
  return (
    <DesktopDialog
      title="Use on an invoice"
      onDismiss={() => close()}
      onSubmit={yes}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close()} confirmLabel="Use advance payment" onConfirm={yes} />}
    >
      <Stack gap={12}>
        <Text fz={14}>{`Still held: ${_money(record.remaining)}`}</Text>
        <Select
          label="Invoice"
          data={invoices.map((i) => ({ value: String(i.id), label: `${text(i.invoice_number)} · owes ${owesText(i)}` }))}
          value={invoice}
          allowDeselect={false}
          onChange={setInvoice}
          comboboxProps={{ withinPortal: false }}
        />
        <TextInput label="Amount (leave empty to use as much as possible)" inputMode="decimal" value={amount} error={checks.amount(amount, OPTIONAL)} onChange={(e) => setAmount(e.currentTarget.value)} />
      </Stack>
    </DesktopDialog>
  );
}

function RefundDialog({ record, close }: { record: Json; close: (refund?: RefundFields) => void }) {
  const [amount, setAmount] = useState('');
  const [method, setMethod] = useState('cash');
  const [note, setNote] = useState('');
  const checks = useFieldChecks();
  const yes = async () => {
    if (checks.pass(amountError(amount, OPTIONAL))) close({ amount, method, note });
  };
  return (
    <DesktopDialog
      title="Refund advance payment"
      onDismiss={() => close()}
      onSubmit={yes}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close()} confirmLabel="Refund" onConfirm={yes} />}
    >
      <Stack gap={12}>
        <Text fz={14}>{`Still held: ${_money(record.remaining)}. Only a manager or the business owner can refund.`}</Text>
        <TextInput label="Amount (leave empty to refund all of it)" inputMode="decimal" value={amount} error={checks.amount(amount, OPTIONAL)} onChange={(e) => setAmount(e.currentTarget.value)} />
        <Select label="Paid back by" data={METHOD_ONLY_CHOICES} value={method} allowDeselect={false} onChange={(v) => setMethod(v ?? 'cash')} comboboxProps={{ withinPortal: false }} />
        <TextInput label="Note (optional)" value={note} onChange={(e) => setNote(e.currentTarget.value)} />
      </Stack>
    </DesktopDialog>
  );
}

const DETAIL_LINES: readonly [string, (r: Json) => string][] = [
  ['Received on', (r) => fmtDate(r.received_at)],
  ['For', (r) => text(r.purpose)],
  ['Expected', (r) => fmtDate(r.expected_date)],
  ['Paid by', (r) => methodLabel(r.payment_method)],
  ['Reference', (r) => text(r.reference)],
  ['Received by', (r) => text(r.received_by)],
];

export interface DepositDetailProps {
  id: number;
  onChanged?: () => void;
}

export function DepositDetailScreen({ id, onChanged }: DepositDetailProps) {
  useMoneyFormatter();
  const deposits = useRemote<typeof Deposits>('DepositsController');
  const depositList = useRemote<typeof DepositList>('DepositService');
  const [record, setRecord] = useState<Json>({});
  const { run: sendUse, busy: using } = useOperation((use: UseFields) => deposits.applyDeposit(id, use.invoiceId, use.amount));
  const { run: sendRefund, busy: refunding } = useOperation((r: RefundFields) => deposits.refundDeposit(id, r.amount, r.method, r.note));
  const [saving, setSaving] = useState(false);

  const { loading, error, reload: _load, shown } = useCloudRead(() => deposits.deposit(id), (answer) => answer.ok && setRecord(asObject(answer.entity)), [deposits, id]);

  const _changed = (answer: FeatureResponse | undefined) => {
    if (!answer) return;
    _toast(answer);
    if (!answer.ok || !shown.current) return;
    void _load();
    onChanged?.();
  };

  const _use = async () => {
    if (using) return;
    const customerId = text(asObject(record.customer).id);
    let account: FeatureResponse;
    try {
      account = await deposits.customerAccount(customerId);
    } catch (e) {
      return failure(failureText(e));
    }
    if (!account.ok) return _toast(account);
    const invoices = asList(asObject(account.entity).unpaid_invoices);
    if (invoices.length === 0) return failure(NO_UNPAID_INVOICE);
    const use = await showDialog<UseFields>((close) => <UseDialog record={record} invoices={invoices} close={close} />);
    if (!use) return;
    _changed(await sendUse(use));
  };

  const _refund = async () => {
    if (refunding) return;
    const refund = await showDialog<RefundFields>((close) => <RefundDialog record={record} close={close} />);
    if (!refund) return;
    _changed(await sendRefund(refund));
  };

  const _saveReceipt = async () => {
    if (saving) return;
    setSaving(true);
    await attempt('Save receipt', () => depositList.saveReceipt(id));
    if (shown.current) setSaving(false);
  };

  const loaded = Object.keys(record).length > 0;
  const open = record.status === 'open';
  const customer = asObject(record.customer);
  const actions = [
    ...(loaded
      ? [
          <Button key="receipt" variant="outline" color={DesktopPalette.accent} loading={saving} onClick={() => void _saveReceipt()}>
            Save receipt PDF
          </Button>,
        ]
      : []),
    ...(open
      ? [
          <Button key="refund" variant="outline" color={DesktopPalette.accent} loading={refunding} onClick={() => void _refund()}>
            Refund
          </Button>,
          <Button key="use" color={DesktopPalette.accent} loading={using} onClick={() => void _use()}>
            Use on an invoice
          </Button>,
        ]
      : []),
  ];
  const uses = asList(record.uses);

  return (
    <AccountingPage
      title={loaded ? `Advance payment ${text(record.number)}` : 'Advance payment'}
      subtitle={'customer' in record ? `${text(customer.name)} · customer account: ${accountText(record.account)}` : null}
      actions={actions}
    >
      <LoadView loading={loading} error={error} onRetry={() => void _load()}>
        <Stack gap={16}>
          <Group gap={32} wrap="wrap">
            {detailFigure('Received', _money(record.amount))}
            {detailFigure('Used', _money(record.used))}
            {detailFigure('Refunded', _money(record.refunded))}
            {detailFigure('Still held', _money(record.remaining), 800)}
          </Group>
          <Stack gap={4}>
            {DETAIL_LINES.map(([label, read]) => {
              const value = read(record);
              return value === '' ? null : (
                <Text key={label} fz={13} c={DesktopPalette.muted} data-testid="detail-line">
                  {`${label}: ${value}`}
                </Text>
              );
            })}
          </Stack>
          <HistoryTable title="What it was used on" head={USES_HEAD} rowCount={uses.length} emptyText="Not used yet." testId="uses-table">
            {uses.map((u, i) => (
              <Table.Tr key={i}>
                <Table.Td>{fmtDate(u.date)}</Table.Td>
                <Table.Td>{useRowWhat(u)}</Table.Td>
                <Table.Td>
                  <MoneyCell amount={u.amount} />
                </Table.Td>
              </Table.Tr>
            ))}
          </HistoryTable>
        </Stack>
      </LoadView>
    </AccountingPage>
  );
}
