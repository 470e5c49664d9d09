/*
 * Carries a bank statement from a picked file to a finished import. `_import` runs the steps in a
 * fixed order: pick, prepare, ask for the columns, commit. Between prepare and commit the runtime
 * is holding the file, so leaving at that stage goes through `cancelImport`. The dialog works on
 * column positions alone and hands back a mapping, or nothing when dismissed. Failures end up as a
 * toast, not as an exception from the prepare step.
 */
import { useState } from 'react';
import { Select, Stack, Switch, TextInput } from '@mantine/core';
import type * as Statement from '../../runtime/banking/bank_statement';
import { columnLabel, guessedMapping, mappingOf, type MappingFields } from '../../common/banking/bank_statement';
import { currencyOf, isForeign, type BankingAccount } from '../../common/banking/banking';
import { failureText, type RemoteOf } from '../bridge';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import type { FilePicker } from '../platform/use_file_picker';
import { showDialog } from '../views/dialog_host';
import { sendWrite } from './bank_account_dialogs';
import { _toast } from '../backoffice/page_kit';

// The CSV statement import of a bank account: pick the file (the runtime reads and holds it),
// let the cloud find its column names, ask which column is which, and send it with the mapping.

const NONE = 'none';

/**
 * What the dialog hands back on "Import". The currency stays outside the mapping because
 * `commitImport` takes it as an argument of its own.
 */
type Mapped = { mapping: Record<string, unknown>; statementCurrency: string };

/**
 * Calling `close` without a value means cancelled; the caller tells the two endings apart by that
 * alone.
 */
function MappingDialog({ names, account, close }: { names: readonly string[]; account: BankingAccount; close: (m?: Mapped) => void }) {
  // Passed as a function, so the guess is made on the first render and later redraws do not
  // overwrite what the user has chosen.
  const [f, setF] = useState<MappingFields>(() => guessedMapping(names, currencyOf(account)));
  // Builds on the previous state, so changing one field leaves the others as they were.
  const set = <K extends keyof MappingFields>(key: K, value: MappingFields[K]) => setF((old) => ({ ...old, [key]: value }));
  // Columns are identified by position, not by name, so two columns with the same heading stay
  // distinct. For the names Date and Amount the option values are "none", "0" and "1".
  const options = [{ value: NONE, label: '(none)' }, ...names.map((n, i) => ({ value: String(i), label: columnLabel(n, i) }))];
  // Translates between the field and the list: null shows as "none", and picking "1" stores the
  // number 1. The tests are against null and not for falsiness, because 0 is the first column and
  // a valid choice.
  const picker = (label: string, key: 'date' | 'description' | 'reference' | 'amount' | 'moneyIn' | 'moneyOut') => (
    <Select label={label} data={options} value={f[key] === null ? NONE : String(f[key])} allowDeselect={false} comboboxProps={{ withinPortal: true }} onChange={(v) => set(key, v === null || v === NONE ? null : Number(v))} />
  );
  // A missing column keeps the dialog open without a word.
  const confirm = async () => {
    const mapped = mappingOf(f);
    if (mapped) close(mapped);
  };
  const code = currencyOf(account);
  return (
    <DesktopDialog
      title="Which column is which?"
      onDismiss={() => close()}
      scrollable
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close()} confirmLabel="Import" onConfirm={confirm} expanded />}
    >
      <Stack gap={12}>
        {picker('Date', 'date')}
        {picker('Description', 'description')}
        {picker('Reference', 'reference')}
        <Switch label="One amount column (money out is negative)" checked={f.single} color={DesktopPalette.accent} onChange={(e) => set('single', e.currentTarget.checked)} />
        {f.single ? picker('Amount', 'amount') : null}
        {!f.single ? picker('Money in', 'moneyIn') : null}
        {!f.single ? picker('Money out', 'moneyOut') : null}
        <TextInput
          label="Currency of this statement"
          description={isForeign(account) ? `This account is kept in ${code}. A statement in any other currency is refused.` : 'Leave blank if it is in your own currency. It must match this account.'}
          maxLength={3}
          value={f.currency}
          onChange={(e) => set('currency', e.currentTarget.value.toUpperCase())}
        />
      </Stack>
    </DesktopDialog>
  );
}

/** "Which column is which?" over the names; the mapping, or nothing when cancelled. */
export function _askMapping(names: readonly string[], account: BankingAccount): Promise<Mapped | undefined> {
  return showDialog<Mapped>((close) => <MappingDialog names={names} account={account} close={close} />);
}

/**
 * The whole import. `shown` tells whether the detail page is still open; `reload` reads the
 * statement lines again after the import request, whatever its answer.
 */
export async function _import(statement: RemoteOf<typeof Statement, 'BankStatementService'>, picker: FilePicker, account: BankingAccount, shown: () => boolean, reload: () => void): Promise<void> {
  // Closing the picker without a file ends the import quietly, before anything has been prepared.
  const picked = await picker.pickFile(['csv']);
  if (!picked) return;
  let preview: Statement.ImportPreview;
  try {
    // A thrown failure is given the same shape as a refused preview, so the single check below
    // handles both.
    preview = await statement.prepareImport(picked.handle);
  } catch (e) {
    preview = { ok: false, message: failureText(e) };
  }
  if (!preview.ok) {
    _toast(preview);
    return;
  }
  // Reading the file takes time and the page may have closed meanwhile; no dialog is opened then.
  // The cancel is not awaited, and its own failure is swallowed so it does not surface as an
  // unhandled rejection.
  if (!shown()) return void statement.cancelImport().catch(() => undefined);
  const mapped = await _askMapping(preview.headers, account);
  if (!mapped) return void statement.cancelImport().catch(() => undefined);
  // `header_row` is added just when the preview names one. The comparison with null lets a header
  // in row 0 through, which a truthiness test would drop.
  const mapping = preview.headerRow === null ? mapped.mapping : { ...mapped.mapping, header_row: preview.headerRow };
  const answer = await sendWrite(() => statement.commitImport(account.id, mapping as Parameters<typeof statement.commitImport>[1], mapped.statementCurrency));
  _toast(answer);
  reload();
}
