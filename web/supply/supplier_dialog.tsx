import { useState } from 'react';
import { Stack, TextInput } from '@mantine/core';
import { supplierDialogFields, supplierFieldErrors, supplierId, type SupplierFields, type SupplierMap } from '../../common/supply/supplier_body';
import { useOperation } from '../backoffice/operation';
import { useFieldChecks } from '../backoffice/field_checks';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { appSnackbar } from '../toast/app_snackbar';
import { showDialog } from '../views/dialog_host';
import { useSupply } from './supply_lookups';

// The dialog of a new or changed supplier. The server decides on every field (an empty name is
// sent and its answer shown); a save made offline waits in the outbox under the supplier's label.

export const SUPPLIER_SAVED = 'Supplier saved.';

type FieldKey = keyof SupplierFields;

const FIELDS: readonly { key: FieldKey; label: string; inputMode?: 'numeric' | 'decimal'; onlyNew?: boolean }[] = [
  { key: 'name', label: 'Supplier name' },
  { key: 'contactName', label: 'Contact person' },
  { key: 'phone', label: 'Phone' },
  { key: 'email', label: 'Email' },
  { key: 'address', label: 'Address' },
  { key: 'paymentTerms', label: 'Pay within (days after the bill)', inputMode: 'numeric' },
  { key: 'openingBalance', label: 'What you owe them today (optional)', inputMode: 'decimal', onlyNew: true },
  { key: 'notes', label: 'Notes' },
];

function SupplierDialog({ supplier, close }: { supplier: SupplierMap | null; close: (saved: boolean) => void }) {
  const [fields, setFields] = useState<SupplierFields>(() => supplierDialogFields(supplier));
  const supply = useSupply();
  const { run, busy } = useOperation(supply.saveSupplier);
  const id = supplier ? supplierId(supplier) : null;
  const isNew = supplier === null;
  const checks = useFieldChecks();
  const errors = supplierFieldErrors(fields, isNew);

  const save = async () => {
    // A field with a message keeps the dialog as it is.
    if (!checks.pass(errors.paymentTerms, errors.openingBalance)) return;
    const answer = await run(fields, isNew || id === null ? null : { id, name: typeof supplier.name === 'string' ? supplier.name : '' });
    // A press while the first save ran: that save answers.
    if (!answer) return;
    appSnackbar({ message: answer.ok && !answer.queued ? SUPPLIER_SAVED : answer.message, success: answer.ok });
    if (answer.ok) close(true);
  };

  const title = isNew ? 'New supplier' : `Edit ${typeof supplier.name === 'string' ? supplier.name : ''}`;
  return (
    <DesktopDialog
      title={title}
      onDismiss={() => close(false)}
      scrollable
      onSubmit={save}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close(false)} confirmLabel="Save" onConfirm={save} busy={busy} />}
    >
      <Stack gap={12}>
        {FIELDS.filter((f) => isNew || !f.onlyNew).map((f, i) => (
          <TextInput
            key={f.key}
            label={f.label}
            data-autofocus={i === 0 || undefined}
            inputMode={f.inputMode}
            error={f.key === 'paymentTerms' || f.key === 'openingBalance' ? errors[f.key] : undefined}
            value={fields[f.key] ?? ''}
            onChange={(e) => {
              const value = e.currentTarget.value;
              setFields((old) => ({ ...old, [f.key]: value }));
            }}
          />
        ))}
      </Stack>
    </DesktopDialog>
  );
}

/** Opens the dialog for a supplier (null: a new one); true when it closed after a save that was sent or queued. */
export async function openSupplierDialog(supplier: SupplierMap | null): Promise<boolean> {
  return (await showDialog<boolean>((close) => <SupplierDialog supplier={supplier} close={close} />)) === true;
}
