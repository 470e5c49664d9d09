/*
 * Collects the fields of a new pay run in a dialog, sends them through the payroll controller and
 * hands the resulting run back to whoever opened it. The fields live in local state, and
 * useOperation wraps the request and supplies the busy flag for the buttons. A refusal or a
 * missing answer leaves the dialog open with its fields as typed. The opener's promise tells
 * success from dismissal by whether it resolves to a value.
 */
import { useState } from 'react';
import { Group, Select, Stack, Text, TextInput } from '@mantine/core';
import type * as Payroll from '../../runtime/payroll/payroll_controller';
import type { NewRunInput } from '../../common/payroll/pay_bodies';
import { useRemote } from '../bridge';
import { apiDate } from '../backoffice/dates';
import { useOperation } from '../backoffice/operation';
import { DateField } from '../backoffice/page_kit';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { showDialog } from '../views/dialog_host';
import type { Json } from './pay_items';
import { _toast } from './payroll_kit';
import { offersBranch, proposedPeriod, type Branch } from './run_values';

// "New pay run": the period (this month by default), for the owner of several branches one
// branch or every branch, and a note. One press prepares one run: a repeat after a lost answer
// carries the same client reference and gets the run the server made.

export const NEW_RUN_NOTE =
  'Zelvaran fills a payslip for every staff member whose pay is set, and counts attendance if attendance deductions are on. You can change any payslip before it is approved.';
/**
 * Stands for null inside the Select, which needs a string value for its "Every branch" option. It
 * is turned back into null on change, so it never reaches the request.
 */
const EVERY_BRANCH = 'every';

function NewRunDialog({ owner, branches, close }: { owner: boolean; branches: readonly Branch[]; close: (run?: Json) => void }) {
  // The initializer function runs on the first render only, so later renders do not put the
  // proposed dates back over edited ones.
  const [period, setPeriod] = useState(() => proposedPeriod(new Date()));
  // Null means no single branch was picked. It also stays null when offersBranch hides the Select.
  const [branch, setBranch] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const payroll = useRemote<typeof Payroll>('PayrollController');
  const { run: prepareRun, busy } = useOperation((f: NewRunInput) => payroll.prepareRun(f));

  const prepare = async () => {
    const answer = await prepareRun({ periodStart: apiDate(period.start), periodEnd: apiDate(period.end), branchId: branch, note });
    // No answer: keep the dialog open so the user can press again with the same input.
    if (!answer) return;
    // Shown for refusals as well as successes, hence before the ok test.
    _toast(answer);
    // An accepted answer without an object entity still closes with {}, because closing with
    // undefined would look like a cancelled dialog to the caller.
    if (answer.ok) close(answer.entity && typeof answer.entity === 'object' ? (answer.entity as Json) : {});
  };

  return (
    <DesktopDialog
      title="New pay run"
      onDismiss={() => close()}
      onSubmit={prepare}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close()} confirmLabel="Prepare pay run" onConfirm={prepare} busy={busy} />}
    >
      <Stack gap={14}>
        <Text fz={13} c={DesktopPalette.muted}>
          {NEW_RUN_NOTE}
        </Text>
        <Group gap={8} wrap="wrap">
          <DateField label="From" date={period.start} onChange={(start) => setPeriod((p) => ({ ...p, start }))} />
          <DateField label="To" date={period.end} onChange={(end) => setPeriod((p) => ({ ...p, end }))} />
        </Group>
        {offersBranch(owner, branches) ? (
          <Select
            label="Branch"
            allowDeselect={false}
            data={[{ value: EVERY_BRANCH, label: 'Every branch' }, ...branches.map((b) => ({ value: b.id, label: b.name }))]}
            value={branch ?? EVERY_BRANCH}
            onChange={(v) => setBranch(v === null || v === EVERY_BRANCH ? null : v)}
          />
        ) : null}
        <TextInput label="Note (optional)" value={note} onChange={(e) => setNote(e.currentTarget.value)} />
      </Stack>
    </DesktopDialog>
  );
}

/** Opens "New pay run"; the prepared run, or undefined when the dialog closed without one. */
export function openNewRunDialog(owner: boolean, branches: readonly Branch[]): Promise<Json | undefined> {
  return showDialog<Json>((close) => <NewRunDialog owner={owner} branches={branches} close={close} />);
}
