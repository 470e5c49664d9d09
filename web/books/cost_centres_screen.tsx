/*
 * Lists the departments and projects, adds new ones through a dialog and switches existing ones on
 * or off. Both kinds of write go through useOperation, show the server's answer as a toast and, if
 * accepted, lead to a fresh read of the list. The table draws only what the last applied read
 * returned. Requests are numbered so that an older read cannot replace a newer one.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Center, Loader, SegmentedControl, Stack, Switch, Table, Text, TextInput } from '@mantine/core';
import { IconPlus } from '@tabler/icons-react';
import type * as Books from '../../runtime/books/books_controller';
import { ACCOUNTING_MODULE } from '../../common/backoffice/feature_status';
import type { CostCentreRecord } from '../../common/books/journal_editor';
import { useRemote } from '../bridge';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { showDialog } from '../views/dialog_host';
import { useFeatureAccess } from '../backoffice/feature_access';
import { useOperation } from '../backoffice/operation';
import { AccountingPage, TableCard, _toast } from '../backoffice/page_kit';

// The departments and projects journal lines are tagged with. Every change is the server's: the
// switch does not move before the answer, and the list is read again after each change taken.

type Books = ReturnType<typeof useRemote<typeof Books>>;

/**
 * Closes with true only after the server has accepted the new entry. A refusal shows its message
 * and leaves the dialog open with the name still in it, ready to be corrected.
 */
function AddDialog({ books, close }: { books: Books; close: (added?: boolean) => void }) {
  const [kind, setKind] = useState<'department' | 'project'>('project');
  const [name, setName] = useState('');
  // A second press while the first add runs is ignored: one press, one cost centre.
  const guard = useOperation((k: string, n: string) => books.createCostCentre(k, n));
  // Closed once the guarded write has ended, so the reads that follow are no part of it.
  const confirm = async () => {
    // A name of spaces alone stops here without a call. Otherwise the trimmed form is what gets
    // sent, so " Van " is stored under "Van".
    const trimmed = name.trim();
    if (trimmed === '') return;
    const answer = await guard.run(kind, trimmed);
    // No answer means there is nothing to report, so the dialog neither shows a toast nor closes.
    if (!answer) return;
    _toast(answer);
    if (answer.ok) close(true);
  };
  // Submitting the form and pressing the button both run confirm, so the one guard covers either
  // way in. The segmented control hands back a plain string, which is narrowed to one of the two
  // kinds before it is kept.
  return (
    <DesktopDialog
      title="Add department or project"
      onDismiss={() => close()}
      onSubmit={confirm}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close()} confirmLabel="Add" onConfirm={confirm} busy={guard.busy} expanded />}
    >
      <Stack gap={12}>
        <SegmentedControl
          value={kind}
          onChange={(v) => setKind(v === 'department' ? 'department' : 'project')}
          data={[
            { value: 'department', label: 'Department' },
            { value: 'project', label: 'Project' },
          ]}
          color={DesktopPalette.accent}
        />
        <TextInput label="Name" data-autofocus value={name} onChange={(e) => setName(e.currentTarget.value)} maxLength={200} />
      </Stack>
    </DesktopDialog>
  );
}

/**
 * The caller's onAdded runs after a successful add, not after a switch is changed.
 */
export function CostCentresScreen({ onAdded }: { onAdded: () => void }) {
  const books = useRemote<typeof Books>('BooksController');
  const access = useFeatureAccess();
  // Decides both the Add button and whether the switches can be moved; without the right the list
  // can still be read.
  const canManage = access.can(ACCOUNTING_MODULE, 'settings.manage');
  const [loading, setLoading] = useState(true);
  const [centres, setCentres] = useState<CostCentreRecord[]>([]);
  const shown = useRef(true);
  const seq = useRef(0);

  // Asks for inactive entries as well, since one that was left out could not be switched on again
  // from here.
  const _load = useCallback(async () => {
    const mine = ++seq.current;
    let list: CostCentreRecord[];
    try {
      list = await books.listCostCentres({ activeOnly: false });
    } catch {
      list = [];
    }
    // If two reads overlap as 4 and 5, the answer to 4 is dropped whichever comes back first. An
    // answer that arrives after the screen has gone is dropped too.
    if (!shown.current || mine !== seq.current) return;
    // Nothing sets loading back to true, so a later read leaves the present table in place until
    // the new list takes over.
    setLoading(false);
    setCentres(list);
  }, [books]);

  useEffect(() => {
    shown.current = true;
    void _load();
    return () => {
      shown.current = false;
    };
  }, [_load]);

  // One guard serves all the rows, so switching a second row while the first is still being saved
  // meets the same guard.
  const switching = useOperation((centre: CostCentreRecord, on: boolean) => books.setCostCentreActive(centre.id, on));
  const toggle = async (centre: CostCentreRecord, on: boolean) => {
    const answer = await switching.run(centre, on);
    if (!answer) return;
    _toast(answer);
    // The switch takes its position from the list, so this read is what moves it.
    if (answer.ok) await _load();
  };

  const add = async () => {
    const added = await showDialog<boolean>((close) => <AddDialog books={books} close={close} />);
    // Dismissing or cancelling gives no true, so neither the caller nor the list is troubled.
    if (added !== true) return;
    // Called before the reload, so the caller need not wait for this screen's own read.
    onAdded();
    await _load();
  };

  const actions = canManage
    ? [
        <Button key="add" color={DesktopPalette.accent} leftSection={<IconPlus size={16} aria-hidden />} onClick={() => void add()}>
          Add
        </Button>,
      ]
    : [];

  // An entry counts as in use only when is_active is exactly true, so a missing flag shows as off.
  // A kind other than project is labelled Department.
  return (
    <AccountingPage title="Departments and projects" subtitle="Tag journal lines with these to see results for each one. Switched-off ones keep their history." actions={actions}>
      {loading ? (
        <Center py={48}>
          <Loader color={DesktopPalette.accent} />
        </Center>
      ) : centres.length === 0 ? (
        <Text c={DesktopPalette.muted}>None yet.</Text>
      ) : (
        <TableCard>
          <Table verticalSpacing={6} horizontalSpacing={12} fz={13} data-testid="cost-centres">
            <Table.Thead>
              <Table.Tr>
                {['Name', 'Kind', 'In use'].map((c) => (
                  <Table.Th key={c} c={DesktopPalette.muted} fw={600}>
                    {c}
                  </Table.Th>
                ))}
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {centres.map((c, i) => (
                <Table.Tr key={typeof c.id === 'number' ? c.id : `centre-${i}`} data-testid="cost-centre-row">
                  <Table.Td c={DesktopPalette.ink}>{String(c.name ?? '')}</Table.Td>
                  <Table.Td c={DesktopPalette.ink}>{c.kind === 'project' ? 'Project' : 'Department'}</Table.Td>
                  <Table.Td>
                    <Switch
                      checked={c.is_active === true}
                      disabled={!canManage}
                      aria-label={`In use: ${String(c.name ?? '')}`}
                      color={DesktopPalette.accent}
                      onChange={(e) => void toggle(c, e.currentTarget.checked)}
                    />
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </TableCard>
      )}
    </AccountingPage>
  );
}
