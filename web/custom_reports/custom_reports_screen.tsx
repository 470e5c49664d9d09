/*
 * Holds the definition being edited, the options it is picked from, the saved reports and the open
 * one, and hands runs, saves, deletes and exports to a remote service. Until the options arrive,
 * only a loader or an error is drawn. Editing a field changes local state; a run sends the
 * definition, and its result comes back through the watched service.summary, not through the
 * call's return value. A save or delete that goes through is followed by a fresh load. Late
 * answers are dropped with two refs, one for being mounted and one numbering the runs.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, Center, Group, Loader, ScrollArea, Stack, Text, Title } from '@mantine/core';
import { IconBookmark, IconPlayerPlay } from '@tabler/icons-react';
import type * as Reports from '../../runtime/custom_reports/custom_report_service';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { CUSTOM_REPORT_NAME } from '../../common/custom_reports/custom_report_result';
import { attempt, failureText, useRemote, useWatch } from '../bridge';
import { DownloadIcon } from '../backoffice/backoffice_icons';
import { askReportFormat, releaseFocus } from '../backoffice/report_export';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { appSnackbar } from '../toast/app_snackbar';
import { ReportDateButton, _dropdown } from './definition_fields';
import {
  _apply,
  _definition,
  _filter,
  _list,
  _setSource,
  branchLocked,
  choices,
  chooseRange,
  defaultDefinition,
  filterChoices,
  filterValue,
  offeredFilters,
  pickDate,
  sourceMeasures,
  sourceRows,
  storedDefinition,
  text,
  type Json,
  type ReportDefinition,
} from './report_definition';
import { CHOOSE_DATES, RANGE_NAMES } from './report_ranges';
import { _ResultTable } from './result_table';
import { SavedReportsPanel, askToSave, confirmDelete, reportId } from './saved_reports_panel';

// Custom summary reports: the user lays out a summary table, the server computes it. The left
// panel holds the saved reports, the right one the definition, the actions and the result. The
// result itself is held by the runtime; this screen shows its summary and a window of its rows.

export const SCREEN_TITLE = 'Custom summary report';
export const SUBTITLE = 'Choose what to report on, what to list down the side and how to split it across the top. It only reads your figures.';
export const lockedSubtitle = (branch: string) => `Your reports cover your branch, ${branch}. Choose what to report on and how to lay it out.`;

/**
 * The name is both key and label, so definition.range holds the very text shown, such as 'This
 * year'.
 */
const RANGE_CHOICES = [...RANGE_NAMES, CHOOSE_DATES].map((name) => ({ key: name, label: name }));

const toast = (message: string, success: boolean) => appSnackbar({ message, success });

export function CustomReportsScreen() {
  const service = useRemote<typeof Reports>('CustomReportService');
  const summary = useWatch(service.summary).value ?? null;
  // Null means not loaded yet and keeps the loader or the error on screen; an empty object counts
  // as loaded.
  const [options, setOptions] = useState<Json | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [saved, setSaved] = useState<readonly Json[]>([]);
  const [open, setOpen] = useState<Json | null>(null);
  const [deletable, setDeletable] = useState<ReadonlySet<number>>(new Set());
  const [running, setRunning] = useState(false);
  const [definition, setDefinition] = useState<ReportDefinition>(() => defaultDefinition());
  const shown = useRef(true);
  const latestRun = useRef(0);
  // Handlers read the newest state, not the one of the render that made them.
  const state = useRef({ options, definition, open });
  // The callbacks below depend only on the service or on one another, so without this assignment
  // on every render they would keep working with old options, definition and open report.
  state.current = { options, definition, open };

  // Reads the options first, then the saved list. A refused list leaves the earlier one in place
  // and sets no error. The error text is drawn only while there are no options, so a failed reload
  // after a save does not replace the screen.
  const _load = useCallback(async () => {
    try {
      const answer = await service.options();
      const list = await service.saved();
      if (!shown.current) return;
      setError(answer.ok ? null : answer.message);
      if (answer.ok) setOptions(answer.entity && typeof answer.entity === 'object' && !Array.isArray(answer.entity) ? { ...(answer.entity as Json) } : {});
      if (list.ok) setSaved(Array.isArray(list.entity) ? (list.entity as unknown[]).filter((r): r is Json => typeof r === 'object' && r !== null) : []);
    } catch (e) {
      if (shown.current) setError(failureText(e));
    }
  }, [service]);

  useEffect(() => {
    // Set again here and not only in useRef, because React may run the cleanup and then this
    // effect once more on the same component, as Strict Mode does in development.
    shown.current = true;
    void _load();
    return () => {
      shown.current = false;
    };
  }, [_load]);

  // Who may delete which report: the runtime knows the signed-in user.
  useEffect(() => {
    let live = true;
    void (async () => {
      const ids = saved.map(reportId);
      // Answers stay in step with ids by index: ids [1, 2] with answers [false, true] give the set
      // {2}. A report without an id is not asked about, and a failed check counts as no, so it
      // cannot spoil the answers for the other reports.
      const answers = await Promise.all(saved.map((r, i) => (ids[i] === null ? false : service.canChange(text(r.created_by_id)).catch(() => false))));
      if (live) setDeletable(new Set(ids.filter((id, i): id is number => id !== null && answers[i])));
    })();
    return () => {
      live = false;
    };
  }, [saved, service]);

  const runDefinition = useCallback(
    async (def: ReportDefinition) => {
      // Starting run 2 while run 1 is pending makes the counter 2, so run 1's answer finds 1 !== 2
      // and leaves without touching the spinner, which now belongs to run 2.
      const run = ++latestRun.current;
      setRunning(true);
      const answer = await attempt('Run report', () => service.run(_definition(def)));
      // Only the newest run's answer counts, here as in the runtime.
      if (!shown.current || run !== latestRun.current) return;
      setRunning(false);
      if (answer && !answer.ok) toast(answer.message, false);
    },
    [service],
  );

  const _run = useCallback(() => void runDefinition(state.current.definition), [runDefinition]);

  // Of the definition's fields, only the source also clears the result, as the choices for rows
  // and figure depend on it. The other edits leave the table in place until the next run.
  const _setSourceAndClear = useCallback(
    (source: string) => {
      setDefinition((d) => _setSource(state.current.options, d, source));
      void attempt('Custom report', () => service.clear());
    },
    [service],
  );

  const _open = useCallback(
    (report: Json) => {
      setOpen({ ...report });
      const stored = report.definition && typeof report.definition === 'object' ? { ...(report.definition as Json) } : {};
      // Worked out as a plain value because it is both stored and run at once; state.current still
      // has the previous definition until the next render, so calling _run here would send the old
      // one.
      const next = _apply(state.current.options, state.current.definition, stored);
      setDefinition(next);
      void runDefinition(next);
    },
    [runDefinition],
  );

  // Raising the counter makes a pending run outdated, and an outdated run never resets the
  // spinner, so it is switched off here. The definition is kept.
  const newReport = useCallback(() => {
    setOpen(null);
    latestRun.current += 1;
    setRunning(false);
    void attempt('Custom report', () => service.clear());
  }, [service]);

  // With asNew the open report is passed over and the target is null, which saves a separate
  // report. Buttons call this through an arrow function, or the click event would arrive as asNew.
  const _save = useCallback(
    async (asNew = false) => {
      const target = asNew ? null : state.current.open;
      const answer = await askToSave(service, target, storedDefinition(state.current.definition));
      if (!answer || GenericResponseModel.isIgnored(answer) || !shown.current) return;
      toast(answer.success ? 'Report saved.' : answer.message, answer.success === true);
      if (!answer.success) return;
      const entity = answer.payload;
      // The returned report becomes the open one, so the next plain save has it as its target.
      if (entity && typeof entity === 'object' && !Array.isArray(entity)) setOpen({ ...(entity as Json) });
      await _load();
    },
    [_load, service],
  );

  // A report without an id is never sent for deletion, and the user must confirm first. The open
  // report is compared inside the state updater, since another may have been opened meanwhile:
  // deleting 5 while 7 is open leaves 7 open.
  const _delete = useCallback(
    async (report: Json) => {
      const id = reportId(report);
      if (id === null || !(await confirmDelete(report))) return;
      const answer = await attempt('Delete report', () => service.remove(id));
      if (!shown.current) return;
      if (answer && !GenericResponseModel.isIgnored(answer)) {
        toast(answer.success ? 'Report deleted.' : answer.message, answer.success === true);
        // The result stays on screen; only the report is no longer open.
        if (answer.success) setOpen((o) => (reportId(o) === id ? null : o));
      }
      await _load();
    },
    [_load, service],
  );

  // Only a name and a format are sent, as the service already holds the result. An open report
  // with an empty name falls back to CUSTOM_REPORT_NAME.
  const _export = useCallback(async () => {
    const format = await askReportFormat();
    const name = state.current.open ? text(state.current.open.name) : CUSTOM_REPORT_NAME;
    await attempt('Export', () => service.exportResult(name || CUSTOM_REPORT_NAME, format));
    releaseFocus();
  }, [service]);

  // This early return has to stay below all the hooks, which React needs to run in the same order
  // on every render.
  if (!options) {
    return (
      <Center h="100%" data-screen="CustomReportsScreen">
        {error === null ? (
          <Loader color={DesktopPalette.accent} />
        ) : (
          <Stack align="center" gap={16}>
            <Text c={DesktopPalette.danger} ta="center" data-testid="load-error">
              {error}
            </Text>
            <Button variant="outline" color={DesktopPalette.accent} onClick={() => void _load()}>
              Try again
            </Button>
          </Stack>
        )}
      </Center>
    );
  }

  const locked = branchLocked(options);
  const source = definition.source;
  // Merges into the newest definition through an updater, so two changes made before a render both
  // survive.
  const set = (patch: Partial<ReportDefinition>) => setDefinition((d) => ({ ...d, ...patch }));

  return (
    <Group gap={0} h="100%" wrap="nowrap" align="stretch" data-screen="CustomReportsScreen">
      <SavedReportsPanel saved={saved} openId={reportId(open)} deletable={deletable} onNew={newReport} onOpen={_open} onDelete={(r) => void _delete(r)} />
      <ScrollArea flex={1} miw={0} h="100%" type="auto">
        <Stack gap={16} p={24}>
          <Box>
            <Title order={2} fz={22} fw={700} c={DesktopPalette.ink} data-testid="report-title">
              {open ? text(open.name) : SCREEN_TITLE}
            </Title>
            <Text fz={13} c={DesktopPalette.muted}>
              {locked === null ? SUBTITLE : lockedSubtitle(locked)}
            </Text>
          </Box>
          <Group gap={12} align="flex-end">
            {_dropdown('Report on', source, choices(_list(options, 'sources')), _setSourceAndClear)}
            {_dropdown('Down the side', definition.rows, sourceRows(options, source), (rows) => set({ rows }))}
            {_dropdown('Across the top', definition.columns, choices(_list(options, 'columns')), (columns) => set({ columns }))}
            {_dropdown('Figure', definition.measure, sourceMeasures(options, source), (measure) => set({ measure }))}
          </Group>
          <Group gap={12} align="flex-end">
            {_dropdown('Dates', definition.range, RANGE_CHOICES, (range) => setDefinition((d) => chooseRange(d, range)))}
            <ReportDateButton label="From" date={definition.start} onPick={(date) => setDefinition((d) => pickDate(d, true, date))} />
            <ReportDateButton label="To" date={definition.end} onPick={(date) => setDefinition((d) => pickDate(d, false, date))} />
          </Group>
          {offeredFilters(options, source).length > 0 ? (
            <Group gap={12} align="flex-end" data-testid="report-filters">
              {offeredFilters(options, source).map((f) => _dropdown(f.label, filterValue(definition, f), filterChoices(options, f), (value) => setDefinition((d) => _filter(d, f.key, value))))}
            </Group>
          ) : null}
          <Group gap={12}>
            <Button color={DesktopPalette.accent} leftSection={<IconPlayerPlay size={16} aria-hidden />} disabled={running} onClick={_run}>
              Run report
            </Button>
            <Button variant="outline" color={DesktopPalette.accent} leftSection={<IconBookmark size={16} aria-hidden />} onClick={() => void _save()}>
              Save report
            </Button>
            {open ? (
              <Button variant="subtle" color={DesktopPalette.accent} onClick={() => void _save(true)}>
                Save as a new report
              </Button>
            ) : null}
            {summary ? (
              <Button variant="outline" color={DesktopPalette.accent} leftSection={<DownloadIcon size={16} label="" />} onClick={() => void _export()}>
                Export
              </Button>
            ) : null}
            {running ? <Loader size="sm" color={DesktopPalette.accent} data-testid="run-spinner" /> : null}
          </Group>
          {summary ? <_ResultTable summary={summary} rows={service.rows} /> : null}
        </Stack>
      </ScrollArea>
    </Group>
  );
}
