/*
 * Takes a document kind and a set of picked files, has the runtime read them, and shows the result
 * as an editable draft. `_choose` uploads the files and sends their handles to be read; `_reopen`
 * fetches an earlier read by its id. Both end in `openRead`, which sets `open`, and while that is
 * set the draft stands in place of the picker and the history. A draft hands control back through
 * `_done`, which clears `open` and reloads the history. Answers arriving after `shown.current` has
 * turned false are dropped without touching state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, Chip, Group, Loader, Paper, ScrollArea, Stack, Text, Title } from '@mantine/core';
import { IconAlertCircle, IconFileText, IconScan } from '@tabler/icons-react';
import type * as AiEntry from '../../runtime/ai_entry/ai_entry_service';
import { DEFAULT_DOCUMENT_KIND, DOCUMENT_KINDS, READ_EXTENSIONS, fileRuleProblem, kindOf } from '../../common/ai_entry/ai_entry_rules';
import { attempt, useBridge, useRemote } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { fmtDate } from '../backoffice/dates';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { chooseFiles } from '../platform/file_picking';
import { _BillDraft } from './bill_draft';
import { _DraftCard, _Notes, _say, useShown } from './draft_views';
import { _plain, asResult, type ReadResult } from './draft_values';
import { _ExpenseDraft } from './expense_draft';
import { _SalesBookDraft } from './sales_book_draft';
import { _StatementDraft } from './statement_draft';
import classes from './ai_entry_screen.module.css';

// AI document entry: the user says what the paper is and picks photos or one PDF; the runtime
// sends them to be read, and the read opens as a draft of its kind to check and save. Nothing
// is saved until the draft's own save.

export const HISTORY_ROWS = 30;
/**
 * Stands in when the runtime refuses a read and its message is empty.
 */
export const READ_FAILED_MESSAGE = 'The document could not be read. Try again.';

/**
 * The screen's form of the history answer: `results`, `reads_today` and `daily_limit` under
 * camelCase names. A `dailyLimit` of 0 means no limit is known, and the usage text is then hidden.
 */
interface History {
  reads: ReadResult[];
  readsToday: number;
  dailyLimit: number;
}

/**
 * Anything but a finite number becomes 0, so a missing or malformed count cannot put "undefined"
 * or "NaN" in the usage text.
 */
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The first line of a recent read: its kind's label (or the raw kind), " · ", the file's name. */
export function historyTitle(read: ReadResult): string {
  const kind = _plain(read.kind);
  return `${kindOf(kind)?.label ?? kind} · ${_plain(read.file_name)}`;
}

/** The second line: the day, who read it, and what was found or why it failed. */
export function historyDetail(read: ReadResult): string {
  const parts = [fmtDate(read.created_at)];
  // A blank reader is skipped rather than pushed, since the join would otherwise show two bullets
  // with nothing between them.
  if (_plain(read.read_by) !== '') parts.push(_plain(read.read_by));
  // Success is the exact status 'read': with `items` 3 it gives "3 found". Any other status is
  // treated as a failure and shows its error, or a fixed text when the error is blank.
  if (read.status === 'read') parts.push(`${_plain(read.items)} found`);
  else parts.push(_plain(read.error) !== '' ? _plain(read.error) : 'Could not read');
  return parts.join('  \u2022  ');
}

export interface HistoryProps {
  reads: readonly ReadResult[];
  onReopen: (read: ReadResult) => void;
}

/** The recent reads: nothing when there are none, else the first 30 with "Open again" on good ones. */
export function _History({ reads, onReopen }: HistoryProps) {
  if (reads.length === 0) return null;
  return (
    <Stack gap={8}>
      <Text fz={15} fw={700} c={DesktopPalette.ink}>
        Recent reads
      </Text>
      <Paper withBorder radius={8} data-testid="ai-history">
        {reads.slice(0, HISTORY_ROWS).map((read, i) => {
          const good = read.status === 'read';
          // The index is joined to the id so that rows with a blank or repeated id still get
          // distinct keys.
          return (
            <Group key={`${_plain(read.id)}-${i}`} gap={12} wrap="nowrap" px={14} py={8} className={classes.row} data-testid="ai-history-row">
              {good ? <IconFileText size={20} color={DesktopPalette.muted} aria-label="read" /> : <IconAlertCircle size={20} color={DesktopPalette.danger} aria-label="failed" />}
              <Box flex={1} miw={0}>
                <Text fz={13} fw={600} c={DesktopPalette.ink} truncate="end">
                  {historyTitle(read)}
                </Text>
                <Text fz={12} c={DesktopPalette.muted} truncate="end" className={classes.spaced}>
                  {historyDetail(read)}
                </Text>
              </Box>
              {good ? (
                <Button variant="subtle" size="compact-sm" color={DesktopPalette.accent} onClick={() => onReopen(read)}>
                  Open again
                </Button>
              ) : null}
            </Group>
          );
        })}
      </Paper>
    </Stack>
  );
}

/** The draft view of an open read, by its kind; a kind the screen does not know reads as a sales book. */
function DraftOf({ read, onDone }: { read: ReadResult; onDone: () => void }) {
  const result = asResult(read.result);
  // The kind compared is the one stored in the read, not the chip selected on the screen, so a
  // reopened read gets the view that fits its own values.
  if (read.kind === 'expense') return <_ExpenseDraft result={result} onDone={onDone} />;
  if (read.kind === 'supplier_bill') return <_BillDraft result={result} onDone={onDone} />;
  if (read.kind === 'bank_statement') return <_StatementDraft result={result} onDone={onDone} />;
  return <_SalesBookDraft result={result} onDone={onDone} />;
}

export interface AiEntryScreenProps {
  /**
   * Sets the selected chip for the first render only; a later change of this prop does not move
   * the selection.
   */
  kind?: string;
}

export function AiEntryScreen({ kind }: AiEntryScreenProps) {
  const aiEntry = useRemote<typeof AiEntry>('AiEntryService');
  const client = useBridge();
  const shown = useShown();
  const [_kind, setKind] = useState(() => kind ?? DEFAULT_DOCUMENT_KIND);
  // `seq` becomes the React key of the draft. The drafts copy the read into their own state when
  // they mount, so a read that replaces another one needs a new key or the old values would stay
  // in the fields.
  const [open, setOpen] = useState<{ read: ReadResult; seq: number } | null>(null);
  const [history, setHistory] = useState<History>({ reads: [], readsToday: 0, dailyLimit: 0 });
  const seq = useRef(0);

  // Memoised so that the effect below runs on mount and then only if `aiEntry` or `shown` changes
  // identity, not after each render that this load itself causes.
  const _loadHistory = useCallback(async () => {
    // A failed load, the link to the runtime included, leaves the list as it was, unsaid.
    const answer = await aiEntry.recentReads().catch(() => null);
    if (!shown.current || !answer?.ok) return;
    const entity = answer.entity;
    // Null and arrays also have typeof 'object', so each is ruled out by name before the fields
    // are read.
    if (entity === null || typeof entity !== 'object' || Array.isArray(entity)) return;
    const e = entity as Record<string, unknown>;
    setHistory({ reads: Array.isArray(e.results) ? e.results.map(asResult) : [], readsToday: count(e.reads_today), dailyLimit: count(e.daily_limit) });
  }, [aiEntry, shown]);
  useEffect(() => {
    void _loadHistory();
  }, [_loadHistory]);

  // The clone gives the draft its own copy, so changes to either object do not reach the other.
  // The counter is raised before use: the first read opened gets 1.
  const openRead = (read: ReadResult) => setOpen({ read: structuredClone(read), seq: ++seq.current });

  const { submit: _choose, busy } = useSubmit(async () => {
    // The picker wants dotted extensions in one string: 'png' and 'pdf' would become '.png,.pdf'.
    // Files without a name are dropped, because the name is sent along with the upload.
    const picked = (await chooseFiles({ accept: READ_EXTENSIONS.map((e) => `.${e}`).join(','), multiple: true })).filter((f) => f.name !== '');
    // A cancelled or empty pick ends here without a message, as nothing went wrong.
    if (picked.length === 0 || !shown.current) return { success: false };
    // The rules are checked before the first upload, so a refused pick sends nothing to the
    // runtime.
    const problem = fileRuleProblem(picked);
    if (problem) {
      _say(false, problem);
      return { success: false };
    }
    const answer = await attempt('Reading the document', async () => {
      const handles: string[] = [];
      // One upload at a time, so the handles keep the order in which the files were picked. An
      // upload that rejects leaves the loop, and neither the later files nor the read request are
      // sent.
      for (const file of picked) handles.push((await client.upload(file, file.name)).handle);
      return aiEntry.read(_kind, handles);
    });
    if (!answer) return { success: false };
    if (!shown.current) return { success: answer.ok };
    const entity = answer.entity;
    if (answer.ok && entity !== null && typeof entity === 'object' && !Array.isArray(entity)) openRead(entity as ReadResult);
    else if (!answer.ok) _say(false, answer.message !== '' ? answer.message : READ_FAILED_MESSAGE);
    // Runs after a refused read as well, because the history lists failed reads and carries the
    // day's count. It is not awaited, so the submit finishes without waiting for the list.
    void _loadHistory();
    return { success: answer.ok };
  });

  // The row lends only its id; the read that opens is the one the runtime returns for it, not the
  // copy held in the history list.
  const _reopen = async (row: ReadResult) => {
    const id = row.id;
    if (typeof id !== 'number') return;
    const answer = await attempt('Opening the read', () => aiEntry.openRead(id));
    if (!shown.current || !answer) return;
    if (!answer.ok) return _say(false, answer.message);
    const entity = answer.entity;
    if (entity === null || typeof entity !== 'object' || Array.isArray(entity)) return;
    const read = entity as ReadResult;
    openRead(read);
    // The chip follows the reopened read, so the picker shows that kind once the draft is closed.
    setKind(_plain(read.kind));
  };

  // Reached both when a draft is saved and when it is discarded. The picker comes back at once,
  // with the old list in place until the reload answers.
  const _done = () => {
    setOpen(null);
    void _loadHistory();
  };

  const explanation = kindOf(_kind)?.explanation;
  // The chips and the choose button are disabled while a submit is busy, so the user cannot switch
  // the kind by chip or start a second pick during a read.
  return (
    <ScrollArea h="100%" data-testid="ai-entry-screen" data-screen="AiEntryScreen">
      <Stack gap={16} p={24} maw={880}>
        <Group justify="space-between" align="flex-start" wrap="nowrap" gap={16}>
          <Box flex={1} miw={0}>
            <Title order={2} fz={20} fw={700} c={DesktopPalette.ink}>
              AI data entry
            </Title>
            <Text fz={13} c={DesktopPalette.muted}>
              Choose a photo or PDF. Zelvaran reads it and fills the form for you. Check every value: nothing is saved until you press Save.
            </Text>
          </Box>
          {history.dailyLimit > 0 ? (
            <Text fz={13} c={DesktopPalette.muted} className={classes.nowrap} data-testid="ai-reads-used">
              {`${history.readsToday} of ${history.dailyLimit} reads used today`}
            </Text>
          ) : null}
        </Group>
        {open ? (
          <Stack gap={16} key={open.seq}>
            <_Notes read={open.read} result={asResult(open.read.result)} />
            <DraftOf read={open.read} onDone={_done} />
          </Stack>
        ) : (
          <Stack gap={12}>
            <Text fz={15} fw={600} c={DesktopPalette.ink}>
              What is the document?
            </Text>
            <Chip.Group multiple={false} value={_kind} onChange={(v) => setKind(v)}>
              <Group gap={8}>
                {DOCUMENT_KINDS.map((k) => (
                  <Chip key={k.key} value={k.key} color={DesktopPalette.accent} disabled={busy}>
                    {k.label}
                  </Chip>
                ))}
              </Group>
            </Chip.Group>
            {explanation ? (
              <Text fz={13} c={DesktopPalette.muted} data-testid="ai-kind-explanation">
                {explanation}
              </Text>
            ) : null}
            <Group gap={12}>
              <Button color={DesktopPalette.accent} leftSection={<IconScan size={18} aria-hidden />} disabled={busy} onClick={() => void _choose()}>
                Choose photos or PDF
              </Button>
              {busy ? (
                <Group gap={8} wrap="nowrap" data-testid="ai-reading">
                  <Loader size={16} color={DesktopPalette.accent} />
                  <Text fz={13} c={DesktopPalette.muted}>
                    Reading the document. This can take up to a minute.
                  </Text>
                </Group>
              ) : null}
            </Group>
            <Text fz={12} c={DesktopPalette.caption}>
              JPG, PNG or WEBP photos (up to 10), or one PDF. Clear, well-lit photos of the whole page read best.
            </Text>
            <Box mt={8}>
              <_History reads={history.reads} onReopen={(r) => void _reopen(r)} />
            </Box>
          </Stack>
        )}
      </Stack>
    </ScrollArea>
  );
}
