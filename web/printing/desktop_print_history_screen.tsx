/*
 * Draws the jobs that are printing or waiting above a filtered list of finished ones, and passes
 * what the user does to the print service. The queue is watched live and narrowed here to what the
 * viewer may see; the history is fetched by `load`, which runs again on print events, filter
 * changes and after actions that reach the end of `act`. A ref holds the current filters, so a
 * delayed load reads the newest ones, and a counter keeps an overtaken load from replacing newer
 * rows. Rows report a button press as a label string, which `act` turns into a service call.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ActionIcon, Box, Button, Center, Chip, Group, Loader, NativeSelect, Paper, Stack, Text, TextInput, Tooltip } from '@mantine/core';
import { IconClock, IconSearch, IconX } from '@tabler/icons-react';
import { PrintErrorTranslator } from '../../common/printing/print_errors';
import type { PrintJob, PrintJobStatus } from '../../common/printing/print_job';
import type * as History from '../../runtime/printing/print_history_view';
import type * as Printing from '../../runtime/printing/print_service';
import { useMoneyFormatter } from '../app/money';
import { useRemote, useWatch } from '../bridge';
import { HelpScope } from '../help/help_scope';
import { appSnackbar } from '../toast/app_snackbar';
import type { PageBuilder } from '../desktop/shell/detail_stack';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { showFriendlyErrorDialog } from '../desktop/views/friendly_error_dialog';
import { PERIODS, STATUS_CHIPS, TYPES, activeChip, ageText, historyButtons, historyChip, isUnconfirmed, shortTime, sinceOf, type Period } from './print_history_model';

// What the print engine is doing and has done: the jobs printing and waiting, with cancel, and
// the finished jobs with filters and their actions. Every action is the print service's.

export const SEARCH_DELAY_MS = 300;
/**
 * Queue ages are worked out while drawing, so without a regular redraw "in queue 42s" would stand
 * still until something else changed. An age can therefore lag by up to about 15 s.
 */
export const REDRAW_MS = 15_000;

/**
 * Returns a builder instead of an element, so that the shell's detail stack creates the page
 * itself.
 */
export function desktopPrintHistoryPage(): PageBuilder {
  return () => <DesktopPrintHistoryScreen />;
}

/**
 * The keys are the colour names that `historyChip` hands out; a row looks its chip colour up here.
 */
const CHIP_COLOURS = { green: '#1E8E3E', red: DesktopPalette.danger, grey: '#7D8592' } as const;

/**
 * Appends `1F` to the colour as its alpha, so `#1E8E3E` gets the background `#1E8E3E1F`, about 12%
 * opaque. This works only with six-digit hex colours; a named colour would give an invalid
 * background.
 */
function Tag({ text, colour }: { text: string; colour: string }) {
  return (
    <Text fz={11} fw={700} c={colour} bg={`${colour}1F`} px={6} py={1} style={{ borderRadius: 6, flexShrink: 0 }}>
      {text}
    </Text>
  );
}

/**
 * Joins the parts that have text, so callers can pass null for what a job lacks: null, "12.00" and
 * "Front desk" give "12.00 · Front desk", with no stray separator.
 */
function details(parts: readonly (string | null | undefined | false)[]): string {
  return parts.filter((p): p is string => typeof p === 'string' && p !== '').join(' · ');
}

export function DesktopPrintHistoryScreen() {
  const printing = useRemote<typeof Printing>('PrintService');
  const view = useRemote<typeof History>('PrintHistoryView');
  const money = useMoneyFormatter();
  const active = useWatch(printing.activeJobs).value ?? [];
  // Not drawn anywhere; a change of this value is what makes the load effect below run again.
  const lastEvent = useWatch(printing.lastEvent).value;
  // Null until the view has answered who is looking, and until then the queue shows no job.
  const [viewer, setViewer] = useState<{ manager: boolean; user: string | null } | null>(null);
  // The chips put in no status or one; empty means every finished status. It is a list because
  // `history` takes one.
  const [statuses, setStatuses] = useState<PrintJobStatus[]>([]);
  const [type, setType] = useState('');
  const [period, setPeriod] = useState<Period>('week');
  const [search, setSearch] = useState('');
  // Cleared by the first load that succeeds and not set again, so later loads leave the old rows
  // on screen until the new ones arrive.
  const [loading, setLoading] = useState(true);
  const [rows, setRows] = useState<PrintJob[]>([]);
  // Only the setter matters: counting up forces a redraw.
  const [, redraw] = useState(0);
  // False once the page is gone, so that an answer arriving late sets no state.
  const shown = useRef(true);
  // Loads may overlap; only the newest one started sets the rows.
  const generation = useRef(0);
  // Rewritten on every render. `load` reads the filters from here rather than depending on them,
  // which keeps the function the same from render to render.
  const filters = useRef({ statuses, type, period, search });
  filters.current = { statuses, type, period, search };

  // Takes a number before asking and compares it after the answer. If load 4 for "Printed" answers
  // after load 5 for "Failed", 4 no longer equals the counter and its rows are dropped.
  const load = useCallback(async () => {
    const g = ++generation.current;
    const f = filters.current;
    try {
      // An empty type and an empty status list go out as null, meaning no restriction. The start
      // of the period is worked out anew at each load, so the week moves along while the page
      // stays open.
      const jobs = await view.history(f.type || null, f.search, sinceOf(f.period, new Date()), f.statuses.length ? f.statuses : null);
      if (!shown.current || g !== generation.current) return;
      setRows(jobs);
      setLoading(false);
    } catch (e) {
      // A failed load is only logged; the rows already shown stay.
      console.warn('print history: load failed', e);
    }
  }, [view]);

  useEffect(() => {
    // Set here and not only at creation, because React's strict mode runs the cleanup and then the
    // effect again on the same ref.
    shown.current = true;
    void view.viewer().then((v) => shown.current && setViewer(v));
    const ticker = setInterval(() => redraw((n) => n + 1), REDRAW_MS);
    return () => {
      shown.current = false;
      clearInterval(ticker);
    };
  }, [view]);

  // On opening, on every print event and on every filter change (the search after its pause).
  useEffect(() => void load(), [load, lastEvent, statuses, type, period]);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Stops a search still in its pause when the page closes, which would otherwise start a load for
  // nobody.
  useEffect(() => () => void (searchTimer.current && clearTimeout(searchTimer.current)), []);
  // Each keystroke restarts the pause, so typing "R-9" quickly causes one load, 300 ms after the
  // last key. The text is left out of the load effect's dependencies for that reason.
  const onSearch = (text: string) => {
    setSearch(text);
    // Written at once so that a load started before the next render, by a print event for
    // instance, already uses the new text.
    filters.current = { ...filters.current, search: text };
    if (searchTimer.current) clearTimeout(searchTimer.current);
    searchTimer.current = setTimeout(() => void load(), SEARCH_DELAY_MS);
  };

  // Who sees which queue job: a manager sees all, others see their own and those without a
  // creator. History rows don't pass through this; they are drawn as the view returns them.
  const visible = (j: PrintJob) => viewer !== null && (viewer.manager || j.createdBy === null || j.createdBy === viewer.user);
  const queue = active.filter(visible);
  // A job being sent isn't counted, so one sending and one pending job bring up no "Cancel all
  // waiting" button.
  const waiting = queue.filter((j) => j.status === 'pending');

  const cancel = async (job: PrintJob) => {
    // Data that has reached the printer can't be called back, so the question for a job being sent
    // promises less than the one for a waiting job.
    const message = job.status === 'sending' ? `${job.title} is being sent to the printer. It will be removed from the Windows queue, but anything the printer has already received may still print.` : `${job.title} will not be printed.`;
    // The list isn't changed here; the card goes when the watched `activeJobs` no longer holds the
    // job.
    if (await DesktopDialog.confirm(message, 'Cancel this print?', { confirmLabel: 'Cancel print', cancelLabel: 'Keep it', danger: true })) await printing.cancelJob(job.id);
  };

  const cancelAll = async () => {
    // The list as it was at the click. The number in the question and the jobs cancelled stay the
    // same, even if others join the queue while the dialog is open.
    const targets = waiting;
    if (!(await DesktopDialog.confirm(`Cancel all ${targets.length} waiting print jobs? They will not print.`, 'Cancel all waiting', { confirmLabel: 'Cancel jobs', cancelLabel: 'Keep them', danger: true }))) return;
    // One at a time, each call waiting for the one before.
    for (const j of targets) await printing.cancelJob(j.id);
  };

  // Kept stable by `useCallback`, since a new function on each render would make every memoised
  // row draw again. The action strings must match those passed by `HistoryRow`, as an unknown one
  // only reloads the list.
  const act = useCallback(
    async (action: string, job: PrintJob) => {
      // "Details" and "Retry" return from inside the switch and skip the reload at the end; the
      // other cases break out to reach it.
      switch (action) {
        case 'Details':
          // A job without a stored code still gets a dialog, under the general `print_failed`.
          return showFriendlyErrorDialog(PrintErrorTranslator.forCode(job.lastErrorCode ?? 'print_failed', { technical: job.lastError, printerName: job.printerName }));
        case 'Retry':
          await printing.retryJob(job.id);
          return;
        case 'Reprint': {
          const out = await printing.reprintJob(job.id);
          // A reprint that can't be queued comes back as a value, not an exception. The toast has
          // little room, so it carries the title and at most the first two steps.
          if (out.error) appSnackbar({ message: out.error.title, subtitle: out.error.steps.slice(0, 2).join(' '), success: false }, { duration: 6 });
          else appSnackbar({ message: 'Reprint queued', subtitle: `${job.title} will print with a REPRINT stamp.`, success: true }, { duration: 3 });
          break;
        }
        case 'Yes':
        case 'No':
          // Both answers share one call: "Yes" passes true, meaning that it printed, and "No"
          // passes false. The button reading "No, print again" sends plain "No".
          await printing.resolveAmbiguous(job.id, action === 'Yes');
          break;
        case 'Remove from history':
          await printing.deleteFinished(job.id);
          break;
      }
      // A removed row disappears through this reload, as nothing takes it out of `rows` by hand.
      await load();
    },
    [printing, load],
  );

  // Taken once per render, so all queue ages are measured from the same moment.
  const now = new Date();
  return (
    <HelpScope id="print history">
      <Box h="100%" style={{ overflowY: 'auto' }} data-screen="DesktopPrintHistoryScreen">
        <Stack gap={14} p={24} maw={860}>
          <Text fz={20} fw={700}>
            Print history
          </Text>
          <Group justify="space-between">
            <Text fz={15} fw={700}>
              Printing now and waiting
            </Text>
            {waiting.length > 1 && (
              <Button variant="subtle" size="compact-sm" color={DesktopPalette.danger} onClick={() => void cancelAll()}>
                Cancel all waiting
              </Button>
            )}
          </Group>
          {queue.length === 0 ? (
            <Paper withBorder radius={10} p={14}>
              <Text fz={13} c={DesktopPalette.muted}>
                Nothing is printing or waiting.
              </Text>
            </Paper>
          ) : (
            queue.map((j) => (
              <Paper key={j.id} withBorder radius={10} p={12} data-testid={`active-${j.id}`}>
                <Group wrap="nowrap" gap={12}>
                  {j.status === 'sending' ? <Loader size={16} color={DesktopPalette.accent} /> : <IconClock size={18} color="#EF6C00" />}
                  <Box style={{ flex: 1, minWidth: 0 }}>
                    <Group gap={6}>
                      <Text fz={13.5} fw={700}>
                        {j.title}
                      </Text>
                      {j.isReprint && <Tag text="REPRINT" colour="#7D8592" />}
                      <Tag text={activeChip(j)} colour={j.status === 'sending' ? '#1565C0' : '#EF6C00'} />
                    </Group>
                    <Text fz={12} c={DesktopPalette.muted}>
                      {details([j.customerName, j.total !== null ? money.format(j.total) : null, j.printerName, `in queue ${ageText(j.createdAt, now)}`])}
                    </Text>
                    {j.status !== 'sending' && j.lastErrorCode && (
                      <Text fz={12} c={DesktopPalette.danger}>
                        {PrintErrorTranslator.forCode(j.lastErrorCode, { printerName: j.printerName }).title}
                      </Text>
                    )}
                  </Box>
                  <Button variant="outline" size="xs" color={DesktopPalette.ink} onClick={() => void cancel(j)}>
                    Cancel
                  </Button>
                </Group>
              </Paper>
            ))
          )}

          <Text fz={15} fw={700} mt={8}>
            History
          </Text>
          <Group gap={10} wrap="wrap" align="flex-end">
            <Group gap={6}>
              {STATUS_CHIPS.map((c) => (
                <Chip
                  key={c.label}
                  size="xs"
                  color={DesktopPalette.accent}
                  checked={c.status === null ? statuses.length === 0 : statuses.length === 1 && statuses[0] === c.status}
                  onChange={() => setStatuses(c.status === null ? [] : [c.status])}
                >
                  {c.label}
                </Chip>
              ))}
            </Group>
            <NativeSelect label="Type" size="xs" w={140} value={type} data={TYPES.map((t) => ({ value: t.value, label: t.label }))} onChange={(e) => setType(e.currentTarget.value)} />
            <NativeSelect label="Period" size="xs" w={140} value={period} data={PERIODS.map((p) => ({ value: p.value, label: p.label }))} onChange={(e) => setPeriod(e.currentTarget.value as Period)} />
            <TextInput size="xs" w={240} placeholder="Search number or customer" leftSection={<IconSearch size={14} />} value={search} onChange={(e) => onSearch(e.currentTarget.value)} maxLength={200} />
          </Group>
          {loading ? (
            <Center p={24}>
              <Loader size="sm" color={DesktopPalette.accent} />
            </Center>
          ) : rows.length === 0 ? (
            <Paper withBorder radius={10} p={14}>
              <Text fz={13} c={DesktopPalette.muted}>
                No print jobs match these filters.
              </Text>
            </Paper>
          ) : (
            rows.map((j) => <HistoryRow key={j.id} job={j} money={money} onAction={act} />)
          )}
        </Stack>
      </Box>
    </HelpScope>
  );
}

/**
 * Memoised so that the regular redraw and each key typed in the search skip the rows. That holds
 * only while `job`, `money` and `onAction` stay the same objects.
 */
const HistoryRow = memo(function HistoryRow({ job, money, onAction }: { job: PrintJob; money: { format(n: number): string }; onAction: (action: string, job: PrintJob) => void }) {
  const chip = historyChip(job);
  // The model decides which of Details, Retry and Reprint appear. The remove button is drawn on
  // every row, and the question about an unconfirmed print hangs on `isUnconfirmed` instead.
  const buttons = historyButtons(job);
  return (
    <Paper withBorder radius={10} p={12} data-testid={`history-${job.id}`}>
      <Group wrap="nowrap" gap={12} align="flex-start">
        <Box style={{ flex: 1, minWidth: 0 }}>
          <Group gap={6}>
            <Text fz={13.5} fw={700}>
              {job.title}
            </Text>
            {job.isReprint && <Tag text="REPRINT" colour="#7D8592" />}
            <Tag text={chip.text} colour={CHIP_COLOURS[chip.colour]} />
          </Group>
          <Text fz={12} c={DesktopPalette.muted}>
            {details([job.customerName, job.total !== null ? money.format(job.total) : null, job.printerName, shortTime(job.printedAt ?? job.createdAt), job.createdBy ? `by ${job.createdBy}` : null])}
          </Text>
        </Box>
        <Group gap={6} wrap="nowrap">
          {buttons.includes('Details') && (
            <Button variant="subtle" size="xs" color={DesktopPalette.ink} onClick={() => onAction('Details', job)}>
              Details
            </Button>
          )}
          {buttons.includes('Retry') && (
            <Button variant="outline" size="xs" color={DesktopPalette.ink} onClick={() => onAction('Retry', job)}>
              Retry
            </Button>
          )}
          {buttons.includes('Reprint') && (
            <Button variant="outline" size="xs" color={DesktopPalette.ink} onClick={() => onAction('Reprint', job)}>
              Reprint
            </Button>
          )}
          <Tooltip label="Remove from history">
            <ActionIcon variant="subtle" color="gray" aria-label="Remove from history" onClick={() => onAction('Remove from history', job)}>
              <IconX size={14} />
            </ActionIcon>
          </Tooltip>
        </Group>
      </Group>
      {isUnconfirmed(job) && (
        <Group gap={8} mt={8} wrap="wrap">
          <Text fz={12.5}>The connection dropped while printing. Did this receipt print?</Text>
          <Button variant="outline" size="xs" color={DesktopPalette.ink} onClick={() => onAction('Yes', job)}>
            Yes
          </Button>
          <Button size="xs" color={DesktopPalette.accent} c="white" onClick={() => onAction('No', job)}>
            No, print again
          </Button>
        </Group>
      )}
    </Paper>
  );
});
