/*
 * Holds a journal being written as form state: the header fields and an array of `EditLine`, with
 * amounts kept as the text that was typed. Two lists are fetched on opening, accounts and cost
 * centres, and the rows offer their choices from them. Rows never change a line themselves; they
 * pass a function up, and the screen applies it to its array. Totals and balance are worked out
 * from the lines at each render, and `_save` sends the whole form, then closes the page if the
 * answer is good.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ActionIcon, Box, Button, Divider, Group, Select, Stack, Text, TextInput } from '@mantine/core';
import type * as Books from '../../runtime/books/books_controller';
import { pickableAccounts, type AccountRecord } from '../../common/books/accounts';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { ACCOUNTING_MODULE } from '../../common/backoffice/feature_status';
import {
  _EditLine,
  _credits,
  _debits,
  amountError,
  isBalanced,
  lineAmountProblem,
  linesOfJournal,
  splitCostCentres,
  typedAmount,
  type CostCentreRecord,
  type EditLine,
} from '../../common/books/journal_editor';
import { EDITOR_TYPES, journalTypeLabel, type JournalRecord } from '../../common/books/journals';
import { Money } from '../../common/backoffice/money';
import { useMoneyFormatter } from '../app/money';
import { failureText, useRemote } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { appSnackbar } from '../toast/app_snackbar';
import { PlusIcon, RemoveIcon } from '../backoffice/backoffice_icons';
import { readIsoDate, apiDate } from '../backoffice/dates';
import { useFeatureAccess } from '../backoffice/feature_access';
import { AccountingPage, DateField, LoadView, OnlineOnly, _shell } from '../backoffice/page_kit';

// A manual journal, new or a draft being changed: the header, the lines with their totals, and
// two ways to save. A draft is kept on this computer (so it saves offline too); a post needs the
// cloud, and a repeat after a lost answer posts the journal once.

export const EDITOR_SUBTITLE = 'For adjustments and anything Zelvaran does not record by itself.';

/**
 * Built once, since the types do not depend on the journal. An entry type outside this list cannot
 * be chosen here, though a draft may still carry one.
 */
const TYPE_OPTIONS = EDITOR_TYPES.map((t) => ({ value: t, label: journalTypeLabel(t) }));

interface AmountFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
}

/** A right-aligned amount; "Not an amount" under a text that does not read. */
function _amountField({ label, value, onChange }: AmountFieldProps) {
  // The text goes up exactly as typed and is checked again at each render. A half-typed amount
  // therefore stays in the field with its error instead of being rewritten under the cursor.
  return (
    <TextInput
      label={label}
      size="xs"
      inputMode="decimal"
      value={value}
      error={amountError(value)}
      styles={{ input: { textAlign: 'right' } }}
      onChange={(e) => onChange(e.currentTarget.value)}
    />
  );
}
const AmountField = _amountField;

interface TagPickerProps {
  label: string;
  centres: readonly CostCentreRecord[];
  value: number | null;
  onChange: (id: number | null) => void;
}

/**
 * The option value that means "no tag". Real options carry an id written as digits, so the two
 * cannot collide.
 */
const NONE = 'none';

/** A department or project: "None", then each by name; an id not in the list shows as "None". */
function _tagPicker({ label, centres, value, onChange }: TagPickerProps) {
  // Decides only what is displayed. A line tagged with id 77 that is not in the list shows "None"
  // but keeps 77, and saves it, until the user makes a choice.
  const listed = value !== null && centres.some((c) => c.id === value);
  return (
    <Select
      label={label}
      size="xs"
      data={[{ value: NONE, label: 'None' }, ...centres.map((c) => ({ value: String(c.id), label: typeof c.name === 'string' ? c.name : String(c.name ?? '') }))]}
      value={listed ? String(value) : NONE}
      allowDeselect={false}
      comboboxProps={{ withinPortal: true }}
      onChange={(v) => onChange(v === null || v === NONE ? null : Number(v))}
    />
  );
}
const TagPicker = _tagPicker;

interface LineRowProps {
  index: number;
  line: EditLine;
  accounts: readonly AccountRecord[];
  departments: readonly CostCentreRecord[];
  projects: readonly CostCentreRecord[];
  /**
   * False while there are just two lines, which greys out "Remove line" on each row.
   */
  removable: boolean;
  /**
   * Takes a function from the old line to the new one, not a finished line. Each change is then
   * applied to the latest state, so two edits in quick succession do not overwrite each other.
   */
  onChange: (index: number, change: (line: EditLine) => EditLine) => void;
  onRemove: (index: number) => void;
}

/**
 * Also the text that the account search matches, so typing either the code or the name finds the
 * account.
 */
const accountLabel = (a: AccountRecord) => `${a.code} ${a.name}`;

/** One line: account, debit, credit, memo, the tags when there are any, and "Remove line". */
const _lineRow = memo(function LineRow({ index, line, accounts, departments, projects, removable, onChange, onRemove }: LineRowProps) {
  // An account that is not among the choices shows as an empty field, while the line keeps its
  // `accountId` until another is picked.
  const listed = line.accountId !== null && accounts.some((a) => a.id === line.accountId);
  return (
    <Group gap={8} wrap="nowrap" align="flex-start" data-testid="journal-line">
      <Box flex={4} miw={0}>
        <Select
          label="Account"
          size="xs"
          searchable
          data={accounts.map((a) => ({ value: String(a.id), label: accountLabel(a) }))}
          value={listed ? String(line.accountId) : null}
          comboboxProps={{ withinPortal: true }}
          onChange={(v) => onChange(index, (l) => ({ ...l, accountId: v === null ? null : Number(v) }))}
        />
      </Box>
      <Box flex={2} miw={0}>
        <AmountField label="Debit" value={line.debit} onChange={(t) => onChange(index, (l) => typedAmount(l, 'debit', t))} />
      </Box>
      <Box flex={2} miw={0}>
        <AmountField label="Credit" value={line.credit} onChange={(t) => onChange(index, (l) => typedAmount(l, 'credit', t))} />
      </Box>
      <Box flex={3} miw={0}>
        <TextInput label="Line memo" size="xs" value={line.memo} onChange={(e) => {
          // Read before the update is queued. The function below may run after the event has
          // ended, when `currentTarget` is null.
          const memoText = e.currentTarget.value;
          onChange(index, (l) => ({ ...l, memo: memoText }));
        }} />
      </Box>
      {departments.length > 0 ? (
        <Box flex={2} miw={0}>
          <TagPicker label="Department" centres={departments} value={line.departmentId} onChange={(id) => onChange(index, (l) => ({ ...l, departmentId: id }))} />
        </Box>
      ) : null}
      {projects.length > 0 ? (
        <Box flex={2} miw={0}>
          <TagPicker label="Project" centres={projects} value={line.projectId} onChange={(id) => onChange(index, (l) => ({ ...l, projectId: id }))} />
        </Box>
      ) : null}
      <ActionIcon variant="subtle" color={DesktopPalette.muted} mt={24} aria-label="Remove line" disabled={!removable} onClick={() => onRemove(index)}>
        <RemoveIcon size={16} label="" />
      </ActionIcon>
    </Group>
  );
});
const LineRow = _lineRow;

export interface JournalEditorScreenProps {
  /** The draft to change; none for a new journal. */
  journal?: JournalRecord | null;
  /** Run after a save that was taken (sent or queued). */
  onSaved?: () => void;
}

/**
 * Makes any stored value fit for a text field: null and undefined become '', and a number 42
 * becomes '42'. The inputs thus hold a string from the first render.
 */
const fieldText = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * The draft is copied into state at the first render and not looked at again for these fields, so
 * a later change of the `journal` prop does not refill the form. To edit another draft, the screen
 * has to be mounted anew.
 */
export function JournalEditorScreen({ journal = null, onSaved }: JournalEditorScreenProps) {
  useMoneyFormatter();
  const books = useRemote<typeof Books>('BooksController');
  const access = useFeatureAccess();
  const can = (key: string) => access.can(ACCOUNTING_MODULE, key);
  const _editing = journal !== null;

  const [accounts, setAccounts] = useState<readonly AccountRecord[]>([]);
  const [loading, setLoading] = useState(true);
  // Today by this computer's clock for a new journal, and also for a draft whose date does not
  // read.
  const [date, setDate] = useState<Date>(() => readIsoDate(journal?.date) ?? new Date());
  // A draft keeps its own type, even one the picker does not list; a new journal starts as
  // 'manual'.
  const [entryType, setEntryType] = useState(() => (journal ? fieldText(journal.entry_type) : 'manual'));
  const [memoText, setMemo] = useState(() => fieldText(journal?.memo));
  const [reference, setReference] = useState(() => fieldText(journal?.reference));
  // Every save sends the reason, so an opened draft's own reason is filled in rather than wiped.
  const [reason, setReason] = useState(() => fieldText(journal?.reason));
  const [lines, setLines] = useState<EditLine[]>(() => linesOfJournal(journal));
  const [departments, setDepartments] = useState<readonly CostCentreRecord[]>([]);
  const [projects, setProjects] = useState<readonly CostCentreRecord[]>([]);
  const shown = useRef(true);

  // Starts two reads that do not wait for each other. The form opens once the accounts are
  // settled; the cost centres may arrive later and add their pickers to rows already on screen.
  useEffect(() => {
    shown.current = true;
    void (async () => {
      try {
        const { accounts: list } = await books.listAccounts();
        if (!shown.current) return;
        // Only the accounts the helper lets through become choices. A draft's line may still point
        // to one that was left out.
        setAccounts(pickableAccounts(list));
      } catch {
        // The choices stay empty; nothing is reported.
      }
      // Reached after a failed read as well, so the form opens with an empty account list instead
      // of loading without end.
      if (shown.current) setLoading(false);
    })();
    // Until this succeeds both lists are empty and the rows show no tag pickers. Tags already on a
    // draft's lines stay in the state and go out with the save.
    void (async () => {
      try {
        const split = splitCostCentres(await books.listCostCentres());
        if (!shown.current) return;
        setDepartments(split.departments);
        setProjects(split.projects);
      } catch {
        // No tags offered.
      }
    })();
    // Answers that come after this are dropped by the `shown` checks.
    return () => {
      shown.current = false;
    };
  }, [books]);

  // Other lines keep the same object, and the callback itself never changes. Both are needed for
  // the memoised rows: typing in one line then leaves the rest undrawn.
  const onChange = useCallback((index: number, change: (line: EditLine) => EditLine) => setLines((old) => old.map((l, i) => (i === index ? change(l) : l))), []);
  // Tests the count again inside the update, because the button's disabled state is as old as the
  // last render. With three lines and two fast presses, the first leaves two and the second
  // returns the array unchanged.
  const onRemove = useCallback((index: number) => setLines((old) => (old.length > 2 ? old.filter((_, i) => i !== index) : old)), []);

  // One submit serves both buttons, with `post` telling them apart, so `saving` disables the two
  // together and a draft save cannot overlap a post. A failed answer keeps the page open with
  // everything typed still in it.
  const { submit: _save, busy: saving } = useSubmit(async (post: boolean) => {
    // An amount that does not read is never sent as nothing: its line says so, and so does the toast.
    const problem = lineAmountProblem(lines);
    // Applies to drafts as well as posts. Being out of balance is a different matter and does not
    // stop a draft.
    if (problem) {
      appSnackbar({ message: problem, success: false });
      return false;
    }
    const id = journal?.id;
    let answer: FeatureResponse;
    try {
      // The id is null for a new journal and the draft's own id when editing, which is what
      // separates creating from changing. The lines go as typed text, and tags that have no picker
      // on screen are included.
      answer = await books.saveJournal({ id: _editing && typeof id === 'number' ? id : null, date: apiDate(date), entryType, memo: memoText, reference, reason, lines, post });
    } catch (e) {
      answer = FeatureResponse.failure(failureText(e));
    }
    // If the user has left the page during the request, there is no toast and neither callback
    // runs, as closing now would take away some other page.
    if (!shown.current) return answer.ok;
    // The answer's own message comes first. With an empty one, a good answer reads "Journal
    // posted." or "Draft saved." according to the button.
    const message = answer.message !== '' ? answer.message : answer.ok ? (post ? 'Journal posted.' : 'Draft saved.') : '';
    appSnackbar({ message, success: answer.ok });
    if (answer.ok) {
      // Told before this page closes, so the page underneath is already reloading when it comes
      // into view.
      onSaved?.();
      _shell()?.popDetail();
    }
    return answer.ok;
  });

  // Recomputed from the lines at each render, so the footer follows the typing. Debits of 12000
  // against credits of 10000 are not balanced and show as out by 2000; the difference is taken
  // without its sign, so the reverse case reads the same.
  const debits = _debits(lines);
  const credits = _credits(lines);
  const balanced = isBalanced(lines);

  // Each button depends on its own key. A user with neither key sees the form without a way to
  // save it.
  const actions = [];
  if (can('journal.draft')) {
    actions.push(
      <Button key="draft" variant="outline" color={DesktopPalette.accent} disabled={saving} onClick={() => void _save(false)}>
        Save draft
      </Button>,
    );
  }
  // Posting needs three things at once: a connection, balanced lines and no save under way. "Save
  // draft" waits only for the last.
  if (can('journal.post')) {
    actions.push(
      <OnlineOnly key="post">
        <Button color={DesktopPalette.accent} disabled={saving || !balanced} onClick={() => void _save(true)}>
          Post journal
        </Button>
      </OnlineOnly>,
    );
  }

  // The type is locked once a draft exists. The reason field appears for 'adjusting' alone, but
  // its text stays in the state when the type changes and is sent with any save. Rows are keyed by
  // position, which works because their values come from `lines`: after a removal the later rows
  // are filled with the lines that moved up. `whiteSpace: 'pre'` in the footer keeps the runs of
  // spaces between the totals, which HTML would otherwise shrink to one.
  return (
    <AccountingPage title={_editing ? 'Edit draft journal' : 'New journal'} subtitle={EDITOR_SUBTITLE} actions={actions}>
      <LoadView loading={loading}>
        <Stack gap={12} pb={24}>
          <Group gap={12} wrap="wrap" align="flex-end">
            <DateField label="Date" date={date} onChange={setDate} />
            <Select
              label="Type"
              w={200}
              data={TYPE_OPTIONS}
              value={EDITOR_TYPES.includes(entryType) ? entryType : null}
              disabled={_editing}
              allowDeselect={false}
              comboboxProps={{ withinPortal: true }}
              onChange={(v) => v && setEntryType(v)}
            />
            <TextInput label="Reference" w={200} value={reference} onChange={(e) => setReference(e.currentTarget.value)} />
          </Group>
          <TextInput label="What is this journal for?" value={memoText} onChange={(e) => setMemo(e.currentTarget.value)} />
          {entryType === 'adjusting' ? <TextInput label="Reason for the adjustment (required)" value={reason} onChange={(e) => setReason(e.currentTarget.value)} /> : null}
          {lines.map((line, i) => (
            <LineRow key={i} index={i} line={line} accounts={accounts} departments={departments} projects={projects} removable={lines.length > 2} onChange={onChange} onRemove={onRemove} />
          ))}
          <Box>
            <Button variant="subtle" color={DesktopPalette.accent} leftSection={<PlusIcon size={16} label="" />} onClick={() => setLines((old) => [...old, _EditLine()])}>
              Add line
            </Button>
          </Box>
          <Divider color={DesktopPalette.line} />
          <Group justify="flex-end" gap={0} data-testid="journal-totals">
            <Text fz={14} fw={600} c={DesktopPalette.ink} style={{ whiteSpace: 'pre' }}>
              {`Debits ${Money.format(debits)}   Credits ${Money.format(credits)}   `}
            </Text>
            {balanced ? (
              <Text fz={14} fw={600} c={DesktopPalette.accent} data-testid="journal-balance">
                Balanced
              </Text>
            ) : (
              <Text fz={14} fw={600} c={DesktopPalette.danger} data-testid="journal-balance">
                {`Out by ${Money.format(Math.abs(debits - credits))}`}
              </Text>
            )}
          </Group>
        </Stack>
      </LoadView>
    </AccountingPage>
  );
}
