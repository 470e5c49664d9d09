/*
 * Shows two forms through showDialog, each keeping its field values in local state and getting a
 * `close` callback that settles the opener's promise. Submitting sends the values through
 * useOperation to the BankingController remote. A refusal is toasted and leaves the form open with
 * its values, while success is toasted and closes it with true. The openers give a plain boolean,
 * so a caller can act on true alone. The toast and write helpers are exported because the account
 * page's side card reports its writes the same way.
 */
import { useState } from 'react';
import { Select, Stack, TextInput } from '@mantine/core';
import type * as Banking from '../../runtime/banking/banking_controller';
import { BANK_KINDS, MOVEMENT_KINDS, currencyInPlay, type BankingAccount, type MovementKind } from '../../common/banking/banking';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { useRemote } from '../bridge';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { showDialog } from '../views/dialog_host';
import { amountError } from '../../common/backoffice/amount_reader';
import { useFieldChecks } from '../backoffice/field_checks';
import { answerOf } from '../backoffice/cloud_read';
import { useOperation } from '../backoffice/operation';
import { apiDate } from '../backoffice/dates';
import { DateField, _toast } from '../backoffice/page_kit';

// The two dialogs of the bank and cash list: a new money account, and a money movement. Both
// ignore presses while their write runs and stay one user action until the cloud takes it, so
// a repeat after a lost answer records it once.

/** The toast of a banking write: the success text when ok, the server's message otherwise. */
export function bankToast(answer: Pick<FeatureResponse, 'ok' | 'message'>, success: string): void {
  // An ok answer shows the caller's text even when the server sent a message of its own; that
  // message appears only on a refusal.
  _toast({ ok: answer.ok, message: answer.ok ? success : answer.message });
}

/** A banking write through the bridge; a bridge failure reads as a refusal with its text. */
export const sendWrite = answerOf;

/**
 * Built once at load from the [value, label] pairs, so the Select gets the same array on each
 * render.
 */
const KIND_OPTIONS = [...BANK_KINDS].map(([value, label]) => ({ value, label }));

/**
 * Calls `close(true)` only after an ok answer; Cancel and dismissal both pass false, so the opener
 * can tell an added account from an abandoned form.
 */
function NewBankAccountDialog({ close }: { close: (added?: boolean) => void }) {
  const banking = useRemote<typeof Banking>('BankingController');
  // Starts on a real kind, and the Select can't be cleared back to nothing, so `kind` holds a
  // value at every submit.
  const [kind, setKind] = useState('bank');
  const [name, setName] = useState('');
  const [bankName, setBankName] = useState('');
  // Kept as text because leading zeros count: '0012345678' as a number would lose its first two
  // digits.
  const [accountNumber, setAccountNumber] = useState('');
  // Kept while the field is hidden for a card account, so it comes back as it was.
  const [currency, setCurrency] = useState('');
  const adding = useOperation(banking.addAccount);
  const add = {
    busy: adding.busy,
    submit: async () => {
      // Nothing is checked in the form first, so a refusal of these values comes back as an answer
      // and is told by the toast.
      const answer = await adding.run({ kind, name, bankName, accountNumber, currency });
      // With no answer there is nothing to report: no toast, and the form stays as it was.
      if (!answer) return;
      bankToast(answer, 'Account added.');
      // Closing only on ok keeps the typed values on screen after a refusal, ready to be corrected
      // and sent again.
      if (answer.ok) close(true);
    },
  };
  return (
    <DesktopDialog
      title="New cash or bank account"
      onDismiss={() => close(false)}
      onSubmit={add.submit}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close(false)} confirmLabel="Add" onConfirm={add.submit} busy={add.busy} expanded />}
    >
      <Stack gap={12}>
        <Select label="Kind" data={KIND_OPTIONS} value={kind} allowDeselect={false} comboboxProps={{ withinPortal: true }} onChange={(v) => v && setKind(v)} />
        <TextInput label="Name, e.g. GTBank Current" data-autofocus value={name} onChange={(e) => setName(e.currentTarget.value)} />
        <TextInput label="Bank (optional)" value={bankName} onChange={(e) => setBankName(e.currentTarget.value)} />
        <TextInput label="Account number (optional)" value={accountNumber} onChange={(e) => setAccountNumber(e.currentTarget.value)} />
        {kind !== 'card' ? (
          <TextInput label="Currency, if not your own (e.g. USD)" maxLength={3} value={currency} styles={{ input: { textTransform: 'uppercase' } }} onChange={(e) => setCurrency(e.currentTarget.value.toUpperCase())} />
        ) : null}
      </Stack>
    </DesktopDialog>
  );
}

/** "New cash or bank account": true when one was added. */
export async function openNewBankAccountDialog(): Promise<boolean> {
  // Comparing with true turns a false, and also a close that carried no value, into false.
  return (await showDialog<boolean>((close) => <NewBankAccountDialog close={close} />)) === true;
}

const MOVE_OPTIONS = MOVEMENT_KINDS.map((k) => ({ value: k.kind, label: k.label }));

/**
 * The chosen kind shapes the form: its row decides whether the From and Into selects appear, and
 * together with the picked accounts it decides whether a second, foreign amount is asked for.
 */
function MovementDialog({ accounts, close }: { accounts: readonly BankingAccount[]; close: (recorded?: boolean) => void }) {
  const banking = useRemote<typeof Banking>('BankingController');
  const [kind, setKind] = useState<MovementKind>('transfer');
  // null means nothing is picked. State holds numeric ids while the Select works with strings, so
  // the value is converted both ways: 12 is shown as '12' and read back as 12.
  const [fromId, setFromId] = useState<number | null>(null);
  const [toId, setToId] = useState<number | null>(null);
  const [amount, setAmount] = useState('');
  const [foreignAmount, setForeignAmount] = useState('');
  // The initializer function runs on the first render only, so later renders don't build a new
  // Date.
  const [date, setDate] = useState(() => new Date());
  const [memo, setMemo] = useState('');
  // Falls back to the first kind so that `row.from` and `row.into` below can be read without a
  // check for undefined.
  const row = MOVEMENT_KINDS.find((k) => k.kind === kind) ?? MOVEMENT_KINDS[0];
  // Worked out again on each render, since a change of kind or of either account can alter it. An
  // empty string means no foreign currency is involved, which hides the second amount field and
  // skips its check.
  const currency = currencyInPlay({ kind, fromId, toId }, accounts);
  const options = accounts.map((a) => ({ value: String(a.id), label: String(a.name ?? '') }));

  const checks = useFieldChecks();
  const recording = useOperation(banking.recordMovement);
  const record = {
    busy: recording.busy,
    submit: async () => {
      // The busy test comes first, so a repeated press doesn't even run the checks. The foreign
      // amount is checked only while its field is shown; a null stands for no error. Otherwise an
      // empty hidden field would block the form with nothing on screen to correct.
      if (recording.busy || !checks.pass(amountError(amount), currency !== '' ? amountError(foreignAmount) : null)) return;
      // Both amounts go as the typed text, and the date is turned into the form the API takes. An
      // account that was not picked goes as null.
      const answer = await recording.run({ kind, fromId, toId, amount, foreignAmount, date: apiDate(date), memo });
      if (!answer) return;
      bankToast(answer, 'Recorded.');
      if (answer.ok) close(true);
    },
  };

  return (
    <DesktopDialog
      title="Record money movement"
      onDismiss={() => close(false)}
      onSubmit={record.submit}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close(false)} confirmLabel="Record" onConfirm={record.submit} busy={record.busy} expanded />}
    >
      <Stack gap={12}>
        <Select label="What happened" data={MOVE_OPTIONS} value={kind} allowDeselect={false} comboboxProps={{ withinPortal: true }} onChange={(v) => v && setKind(v as MovementKind)} />
        {row.from ? <Select label="From" data={options} value={fromId === null ? null : String(fromId)} comboboxProps={{ withinPortal: true }} onChange={(v) => setFromId(v === null ? null : Number(v))} /> : null}
        {row.into ? <Select label="Into" data={options} value={toId === null ? null : String(toId)} comboboxProps={{ withinPortal: true }} onChange={(v) => setToId(v === null ? null : Number(v))} /> : null}
        <TextInput label={currency !== '' ? 'Amount in your own currency' : 'Amount'} inputMode="decimal" value={amount} error={checks.amount(amount)} onChange={(e) => setAmount(e.currentTarget.value)} />
        {currency !== '' ? <TextInput label={`Amount in ${currency}`} inputMode="decimal" value={foreignAmount} error={checks.amount(foreignAmount)} onChange={(e) => setForeignAmount(e.currentTarget.value)} /> : null}
        <DateField label="Date" date={date} onChange={setDate} />
        <TextInput label="Note (optional)" value={memo} onChange={(e) => setMemo(e.currentTarget.value)} />
      </Stack>
    </DesktopDialog>
  );
}

/** "Record money movement" over the listed accounts: true when one was recorded. */
export async function openMovementDialog(accounts: readonly BankingAccount[]): Promise<boolean> {
  // The dialog works with the list handed over here; accounts added while it is open don't appear
  // in its selects.
  return (await showDialog<boolean>((close) => <MovementDialog accounts={accounts} close={close} />)) === true;
}
