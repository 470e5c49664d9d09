/*
 * Draws a single journal from a server read and turns its status and the user's keys into buttons.
 * `_load` fills the `journal` state, `journalActions` picks the buttons from it, and each press
 * goes through `run`. There a dialog may come first, then `send` makes the request and `_done`
 * shows the outcome and starts `_load` again. Nothing is changed locally in between, so the page
 * shows the last record that was read. The `shown` ref keeps late answers from touching a page
 * that has gone.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActionIcon, Box, Button, Paper, Select, Stack, Table, Text, Tooltip } from '@mantine/core';
import { IconTag } from '@tabler/icons-react';
import type * as Books from '../../runtime/books/books_controller';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { ACCOUNTING_MODULE } from '../../common/backoffice/feature_status';
import { canTagLines, journalActions, journalNotices, journalSubtitle, journalTitle, lineMemoCell, lineTagsCell, provenanceLine, type JournalAction, type JournalNotice } from '../../common/books/journal_detail';
import { splitCostCentres, type CostCentreRecord } from '../../common/books/journal_editor';
import { journalOf, type JournalLineRecord, type JournalRecord } from '../../common/books/journals';
import { failureText, useRemote } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { appSnackbar } from '../toast/app_snackbar';
import { showDialog } from '../views/dialog_host';
import { useFeatureAccess } from '../backoffice/feature_access';
import { JournalEditorScreen } from './journal_editor_screen';
import { AccountingPage, LoadView, MoneyCell, OnlineOnly, TableCard, _shell } from '../backoffice/page_kit';
import { askReason } from '../backoffice/reason_dialog';

// One journal: its notices, lines and provenance, and its life cycle by status and keys (edit,
// delete, post or send for approval, approve or send back, reverse, tag a line). Every change is
// the server's; after each one the page reloads and tells the page underneath. An action ignores
// presses while its request (or its dialog) runs, so a double press sends one request.

export const NO_COST_CENTRES = 'Add departments or projects first (Results by branch or project).';

/** A full-width note: red on a red tint for a warning, dark on the accent's tint otherwise. */
export function _Notice({ notice }: { notice: JournalNotice }) {
  // `|| undefined` leaves the `data-warning` attribute off a plain note. Passing `false` would
  // write the text "false" into the DOM, and a selector for the bare attribute would then match
  // every note.
  return (
    <Paper radius={6} px={12} py={8} mb={8} bg={notice.warning ? DesktopPalette.dangerTint : DesktopPalette.amberTint} data-testid="journal-notice" data-warning={notice.warning || undefined}>
      <Text fz={13} c={notice.warning ? DesktopPalette.danger : DesktopPalette.ink}>
        {notice.text}
      </Text>
    </Paper>
  );
}

/**
 * Stands for null in the pickers, whose option values are strings. Ids are turned into digits, so
 * none of them can equal this word.
 */
const NONE = 'none';

/**
 * Edits the two tags in local state and reports through `close`: both ids on "Save tags", nothing
 * at all on cancel or dismissal. The caller reads the missing value as "send no request".
 */
function TagDialog({ line, departments, projects, close }: { line: JournalLineRecord; departments: CostCentreRecord[]; projects: CostCentreRecord[]; close: (tags?: { department_id: number | null; project_id: number | null }) => void }) {
  // Untouched pickers send the line's own ids, listed or not.
  const [department, setDepartment] = useState<number | null>(line.department_id ?? null);
  const [project, setProject] = useState<number | null>(line.project_id ?? null);
  // The value shown and the value held can differ. An id that is not among `centres` displays as
  // "None", but the state keeps it until the user picks something. With `department_id` 77 and no
  // departments listed, the picker is not even drawn and 77 is still handed back on save. Picking
  // "None" stores null; any other choice is turned back from text to a number.
  const picker = (label: string, centres: CostCentreRecord[], value: number | null, set: (id: number | null) => void) => (
    <Select
      label={label}
      data={[{ value: NONE, label: 'None' }, ...centres.map((c) => ({ value: String(c.id), label: String(c.name ?? '') }))]}
      value={value !== null && centres.some((c) => c.id === value) ? String(value) : NONE}
      allowDeselect={false}
      comboboxProps={{ withinPortal: true }}
      onChange={(v) => set(v === null || v === NONE ? null : Number(v))}
    />
  );
  return (
    <DesktopDialog
      title={`Tag ${String(line.account_name ?? '')}`}
      onDismiss={() => close()}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close()} confirmLabel="Save tags" onConfirm={async () => close({ department_id: department, project_id: project })} expanded />}
    >
      <Stack gap={12}>
        <Text fz={13} c={DesktopPalette.muted}>
          The amounts do not change. The line then counts towards that department or project.
        </Text>
        {departments.length > 0 ? picker('Department', departments, department, setDepartment) : null}
        {projects.length > 0 ? picker('Project', projects, project, setProject) : null}
      </Stack>
    </DesktopDialog>
  );
}

/**
 * The record type demands an entry for each `JournalAction`, so a new action does not compile
 * until it has a look here. `online` wraps the button in `OnlineOnly`; edit, delete and send back
 * go without it. `danger` swaps the accent colour for the danger colour.
 */
const ACTION_LOOK: Record<JournalAction, { label: string; variant: 'outline' | 'filled' | 'subtle'; danger?: boolean; online?: boolean }> = {
  edit: { label: 'Edit', variant: 'outline' },
  delete: { label: 'Delete draft', variant: 'subtle', danger: true },
  post: { label: 'Post', variant: 'filled', online: true },
  submit: { label: 'Send for approval', variant: 'filled', online: true },
  send_back: { label: 'Send back', variant: 'outline' },
  approve: { label: 'Approve', variant: 'filled', online: true },
  reverse: { label: 'Reverse', variant: 'outline', online: true },
};

/**
 * The order must match the cells of each body row. The header also compares against the words
 * 'Debit' and 'Credit' to align them right, so renaming either here alone loses its alignment.
 */
const LINE_COLUMNS = ['Account', 'Memo', 'Department / project', 'Debit', 'Credit'];

export interface JournalDetailScreenProps {
  /**
   * A different id gives a new `_load`, which makes the effect read again.
   */
  id: number;
  /** Run after every change that was taken. */
  onChanged?: () => void;
}

/**
 * Holds the last good record apart from the state of the current read. A reload that fails sets
 * `error` and leaves `journal` alone, so the title and the buttons still come from the earlier
 * record. Before the first good read `journal` is null, and there are no buttons.
 */
export function JournalDetailScreen({ id, onChanged }: JournalDetailScreenProps) {
  const books = useRemote<typeof Books>('BooksController');
  const access = useFeatureAccess();
  const can = (key: string) => access.can(ACCOUNTING_MODULE, key);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [journal, setJournal] = useState<JournalRecord | null>(null);
  // True while the page is mounted. It is a ref, so a request that ends late sees the present
  // value and not the one from the render that started it.
  const shown = useRef(true);

  // Reads the journal. A call that throws becomes a failed `FeatureResponse`, so a lost connection
  // and a refusal by the server take the same path below.
  const _load = useCallback(async () => {
    setLoading(true);
    let answer: FeatureResponse;
    try {
      answer = await books.readJournal(id);
    } catch (e) {
      answer = FeatureResponse.failure(failureText(e));
    }
    // Checked after the wait, since the page may have been closed meanwhile.
    if (!shown.current) return;
    setLoading(false);
    const record = journalOf(answer);
    // A good answer clears the error of an earlier try, which is what lets "Try again" recover.
    setError(answer.ok ? null : answer.message);
    if (record) setJournal(record);
  }, [books, id]);

  // The ref is set to true here as well as at its creation, because the cleanup also runs when
  // `id` changes. Without this line the next read would find false and drop its answer, leaving
  // the page loading.
  useEffect(() => {
    shown.current = true;
    void _load();
    return () => {
      shown.current = false;
    };
  }, [_load]);

  /** The toast of an action's answer; on success the page underneath hears of it and this page reloads. */
  const _done = useCallback(
    (answer: FeatureResponse, success: string) => {
      appSnackbar({ message: answer.ok ? success : answer.message, success: answer.ok });
      // A refused action leaves the page as it was, with nothing to reload.
      if (!answer.ok) return;
      // Called even if this page has been closed in the meantime, because the page underneath
      // still has to hear of the change. Only the reload depends on `shown`.
      onChanged?.();
      if (shown.current) void _load();
    },
    [onChanged, _load],
  );

  // Turns a thrown error into a failed answer, so the actions need to look at nothing but `ok` and
  // `message`. Without it a throw would skip the toast.
  const send = async (request: () => Promise<FeatureResponse>): Promise<FeatureResponse> => {
    try {
      return await request();
    } catch (e) {
      return FeatureResponse.failure(failureText(e));
    }
  };

  // All the life cycle buttons and the tag icons share this one submit, so an open dialog or a
  // running request holds back the others too, not just a second press of the same button. It
  // resolves to false when the user cancels or the answer is a failure.
  const { submit: run } = useSubmit(async (action: JournalAction | 'tag', line?: JournalLineRecord): Promise<boolean> => {
    if (!journal) return false;
    // Fixes the journal as it was at the press, so the dialog and the request after it speak of
    // the same record. The name sent along falls back to the id when there is no number: a draft
    // with id 41 goes as "41".
    const j = journal;
    // What the computer's waiting list calls the journal.
    const number = String(j.number ?? j.id);
    switch (action) {
      case 'edit':
        // Opens the editor and returns at once, without waiting for it to close. A save made there
        // comes back through `onSaved`, which does the same as `_done` apart from the toast, since
        // the editor shows its own.
        _shell()?.pushDetail(() => (
          <JournalEditorScreen
            journal={j}
            onSaved={() => {
              onChanged?.();
              if (shown.current) void _load();
            }}
          />
        ));
        return true;
      case 'delete': {
        if (!(await DesktopDialog.confirm('The draft is removed.', 'Delete this draft?', { confirmLabel: 'Delete', danger: true }))) return false;
        // Does not go through `_done`: that would reload a journal that no longer exists. On
        // success the page underneath is told first and this page is then closed; on failure it
        // stays open.
        const answer = await send(() => books.deleteJournal(j.id));
        appSnackbar({ message: answer.ok ? 'Draft deleted.' : answer.message, success: answer.ok });
        if (answer.ok) {
          onChanged?.();
          _shell()?.popDetail();
        }
        return answer.ok;
      }
      case 'post': {
        if (!(await DesktopDialog.confirm('Once posted it cannot be edited or deleted. Mistakes are corrected by reversing it.', 'Post this journal?', { confirmLabel: 'Post' }))) return false;
        const answer = await send(() => books.postJournal(j.id, number));
        // A message in the answer goes before the fixed text, which fills in for an empty one. A
        // failed answer does not use this argument, as `_done` then shows the answer's own
        // message.
        _done(answer, answer.message !== '' ? answer.message : 'Journal posted.');
        return answer.ok;
      }
      case 'submit': {
        // The one request here that goes out straight from the press, with no dialog before it.
        const answer = await send(() => books.submitJournal(j.id, number));
        _done(answer, 'Sent for approval.');
        return answer.ok;
      }
      case 'send_back': {
        const reason = await askReason({ title: `Send back to ${String(j.submitted_by ?? '')}?`, message: 'It goes back as a draft for them to correct.', label: 'What needs changing (required)', confirmLabel: 'Send back' });
        // undefined means the dialog was left without a reason, so nothing is sent and the journal
        // keeps its status.
        if (reason === undefined) return false;
        const answer = await send(() => books.rejectJournal(j.id, number, reason));
        _done(answer, 'Sent back as a draft.');
        return answer.ok;
      }
      case 'approve': {
        if (!(await DesktopDialog.confirm('The journal is posted to the books. It cannot be edited afterwards, only reversed.', 'Approve and post?', { confirmLabel: 'Approve' }))) return false;
        const answer = await send(() => books.approveJournal(j.id, number));
        // For example, an answer with "Approved and posted." shows that text; an empty message
        // gives "Approved."
        _done(answer, answer.message !== '' ? answer.message : 'Approved.');
        return answer.ok;
      }
      case 'reverse': {
        // The title uses the number alone and leaves a gap if there is none, while the request
        // below uses the name with the id as its fallback.
        const reason = await askReason({
          title: `Reverse ${String(j.number ?? '')}?`,
          message: 'A new journal with every amount on the other side will be posted. This one stays as it is.',
          label: 'Reason (required)',
          confirmLabel: 'Reverse',
          danger: true,
        });
        if (reason === undefined) return false;
        const answer = await send(() => books.reverseJournal(j.id, number, reason));
        _done(answer, 'Journal reversed.');
        return answer.ok;
      }
      case 'tag':
        // `_tag` is declared further down. That works because this runs on a press, after the
        // render has assigned it.
        return line ? _tag(line) : false;
    }
  });

  // Reads the cost centres at each press, so one added a moment ago is offered without reloading
  // the page. The dialog then gives the ids, and the request goes out as for the other actions.
  const _tag = async (line: JournalLineRecord): Promise<boolean> => {
    let centres: CostCentreRecord[];
    try {
      centres = await books.listCostCentres();
    } catch {
      centres = [];
    }
    // An empty list would give a dialog with no pickers, so it ends in a toast instead. A read
    // that threw arrives here as an empty list too.
    if (centres.length === 0) {
      appSnackbar({ message: NO_COST_CENTRES, success: false });
      return false;
    }
    const { departments, projects } = splitCostCentres(centres);
    const tags = await showDialog<{ department_id: number | null; project_id: number | null }>((close) => <TagDialog line={line} departments={departments} projects={projects} close={close} />);
    // No tags means the dialog was cancelled. The request names the line by its id, so a line
    // without a numeric one cannot be tagged.
    if (!tags || typeof line.id !== 'number') return false;
    const lineId = line.id;
    const answer = await send(() => books.tagJournalLine(lineId, tags));
    _done(answer, 'Saved.');
    return answer.ok;
  };

  // Before the first read this stands in with nothing but the id, so the lines below can read
  // memo, reason and provenance without checking for null.
  const record = journal ?? ({ id } as JournalRecord);
  // The helper decides which actions appear and in what order; this only draws them. The key has
  // to sit on the outermost element, hence on `OnlineOnly` when the button is wrapped.
  const actions: ReactNode[] = journal
    ? journalActions(journal, can).map((a) => {
        const look = ACTION_LOOK[a];
        const button = (
          <Button key={a} variant={look.variant} color={look.danger ? DesktopPalette.danger : DesktopPalette.accent} onClick={() => void run(a)}>
            {look.label}
          </Button>
        );
        return look.online ? <OnlineOnly key={a}>{button}</OnlineOnly> : button;
      })
    : [];
  // Controls both the extra empty header and the extra cell in each row. They must follow the same
  // flag or the columns no longer line up.
  const tagging = journal !== null && canTagLines(journal, can);
  // Anything but text counts as empty, and an empty value leaves its block out of the page.
  const memo = typeof record.memo === 'string' ? record.memo : '';
  const reason = typeof record.reason === 'string' ? record.reason : '';
  const provenance = provenanceLine(record);
  // Opens the other journal on top of this one instead of replacing it, so going back returns
  // here. A journal and its reversal link to each other, so following the links stacks up pages.
  const link = (label: string, to: number) => (
    <Box>
      <Button variant="subtle" color={DesktopPalette.accent} px={0} onClick={() => _shell()?.pushDetail(() => <JournalDetailScreen id={to} />)}>
        {label}
      </Button>
    </Box>
  );

  // The subtitle is left out during each read, reloads included, while the title stays as soon as
  // a journal is known.
  return (
    <AccountingPage title={journal ? journalTitle(journal) : 'Journal'} subtitle={loading || !journal ? null : journalSubtitle(journal)} actions={actions}>
      <LoadView loading={loading} error={error} onRetry={() => void _load()}>
        {journal ? (
          <Stack gap={8} pb={24}>
            <Box>
              {journalNotices(journal).map((n, i) => (
                <_Notice key={i} notice={n} />
              ))}
            </Box>
            {memo !== '' ? (
              <Text fz={15} c={DesktopPalette.ink}>
                {memo}
              </Text>
            ) : null}
            {reason !== '' ? <Text fz={13} c={DesktopPalette.muted}>{`Reason: ${reason}`}</Text> : null}
            {typeof journal.reversal_of_id === 'number' ? link('Open the journal this reverses', journal.reversal_of_id) : null}
            {typeof journal.reversed_by_id === 'number' ? link('Open the reversal', journal.reversed_by_id) : null}
            <TableCard>
              <Table verticalSpacing={6} horizontalSpacing={12} fz={13} data-testid="journal-lines">
                <Table.Thead>
                  <Table.Tr>
                    {[...LINE_COLUMNS, ...(tagging ? [''] : [])].map((c, i) => (
                      <Table.Th key={i} c={DesktopPalette.muted} fw={600} ta={c === 'Debit' || c === 'Credit' ? 'right' : undefined}>
                        {c}
                      </Table.Th>
                    ))}
                  </Table.Tr>
                </Table.Thead>
                <Table.Tbody>
                  {(journal.lines ?? []).map((l, i) => (
                    <Table.Tr key={typeof l.id === 'number' ? l.id : `line-${i}`} data-testid="journal-line-row">
                      <Table.Td c={DesktopPalette.ink}>{`${String(l.account_code ?? '')} ${String(l.account_name ?? '')}`}</Table.Td>
                      <Table.Td c={DesktopPalette.ink}>{lineMemoCell(l)}</Table.Td>
                      <Table.Td c={DesktopPalette.ink}>{lineTagsCell(l)}</Table.Td>
                      <Table.Td style={{ whiteSpace: 'nowrap' }}>
                        <MoneyCell amount={l.debit} blankWhenZero />
                      </Table.Td>
                      <Table.Td style={{ whiteSpace: 'nowrap' }}>
                        <MoneyCell amount={l.credit} blankWhenZero />
                      </Table.Td>
                      {tagging ? (
                        <Table.Td w={48}>
                          <Tooltip label="Tag with a department or project">
                            <ActionIcon variant="subtle" color={DesktopPalette.muted} aria-label="Tag with a department or project" onClick={() => void run('tag', l)}>
                              <IconTag size={16} aria-hidden />
                            </ActionIcon>
                          </Tooltip>
                        </Table.Td>
                      ) : null}
                    </Table.Tr>
                  ))}
                </Table.Tbody>
              </Table>
            </TableCard>
            {provenance !== '' ? (
              <Text fz={12} c={DesktopPalette.muted} data-testid="journal-provenance">
                {provenance}
              </Text>
            ) : null}
          </Stack>
        ) : null}
      </LoadView>
    </AccountingPage>
  );
}
