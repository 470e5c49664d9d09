/*
 * Lists the saved reports and asks the user before one is saved or deleted. The panel keeps no
 * state of its own: the open report, the deletable ids and the handlers come from the caller, and
 * a click hands back the whole report object. The save dialog calls the service itself and closes
 * with the answer, whereas the delete question only returns a yes or no. Reports are untyped JSON,
 * so their names are read through `text` and their ids through `reportId`.
 */
import { memo, useState } from 'react';
import { ActionIcon, Box, Button, Group, ScrollArea, Stack, Text, TextInput, Tooltip, UnstyledButton } from '@mantine/core';
import { IconPlus, IconTrash } from '@tabler/icons-react';
import type * as Reports from '../../runtime/custom_reports/custom_report_service';
import type { GenericResponseModel } from '../../common/core/generic_response_model';
import type { RemoteOf } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { showDialog } from '../views/dialog_host';
import { text, type Json } from './report_definition';

// The saved reports: the left-hand list with "New report", and the save dialog. A saved report is
// the server's JSON object (`id`, `name`, `created_by`, `created_by_id`, `definition`).

export const PANEL_WIDTH = 250;
export const NO_SAVED_REPORTS = 'Reports you save appear here.';
export const SAVE_NOTE = 'The report keeps its choices. Each time you open it, it shows the latest figures.';

export type ReportService = RemoteOf<typeof Reports, 'CustomReportService'>;

/**
 * Null stands both for no report and for an id that is not a number, so the text "7" gives null
 * too. An entry without an id can be opened but is neither marked as open nor deletable.
 */
export const reportId = (report: Json | null): number | null => (report && typeof report.id === 'number' ? report.id : null);

interface EntryProps {
  report: Json;
  selected: boolean;
  deletable: boolean;
  onOpen: (report: Json) => void;
  onDelete: (report: Json) => void;
}

/**
 * The handlers take the report as an argument, so the panel can pass them on unwrapped. An entry
 * is then drawn again only when its report, its flags or the caller's handlers change.
 */
const Entry = memo(function Entry({ report, selected, deletable, onOpen, onDelete }: EntryProps) {
  return (
    <Group gap={4} wrap="nowrap" px={8} py={6} bg={selected ? DesktopPalette.amberTint : undefined} style={{ borderRadius: 8 }} data-testid="saved-report" data-selected={selected || undefined}>
      <UnstyledButton flex={1} miw={0} onClick={() => onOpen(report)}>
        <Text fz={13} fw={selected ? 700 : 500} c={DesktopPalette.ink} truncate="end">
          {text(report.name)}
        </Text>
        <Text fz={12} c={DesktopPalette.muted} truncate="end">
          {text(report.created_by)}
        </Text>
      </UnstyledButton>
      {deletable ? (
        <Tooltip label="Delete report">
          <ActionIcon variant="subtle" color={DesktopPalette.danger} aria-label="Delete report" onClick={() => onDelete(report)}>
            <IconTrash size={16} aria-hidden />
          </ActionIcon>
        </Tooltip>
      ) : null}
    </Group>
  );
});

export interface SavedReportsPanelProps {
  saved: readonly Json[];
  openId: number | null;
  /**
   * Ids of the reports that get a delete button; the caller decides which these are.
   */
  deletable: ReadonlySet<number>;
  onNew: () => void;
  onOpen: (report: Json) => void;
  onDelete: (report: Json) => void;
}

export function SavedReportsPanel({ saved, openId, deletable, onNew, onOpen, onDelete }: SavedReportsPanelProps) {
  return (
    <Stack gap={12} w={PANEL_WIDTH} miw={PANEL_WIDTH} p={16} h="100%" style={{ borderRight: `1px solid ${DesktopPalette.line}` }} data-testid="saved-reports-panel">
      <Text fw={700} fz={15} c={DesktopPalette.ink}>
        Saved reports
      </Text>
      <Button variant="outline" color={DesktopPalette.accent} leftSection={<IconPlus size={16} aria-hidden />} onClick={onNew}>
        New report
      </Button>
      {saved.length === 0 ? (
        <Text fz={13} c={DesktopPalette.muted}>
          {NO_SAVED_REPORTS}
        </Text>
      ) : (
        <ScrollArea flex={1} type="auto">
          <Stack gap={2}>
            {saved.map((r, i) => {
              // The position serves as key when there is no id. The null check matters for the
              // selection: `openId` is null when no saved report is open, and a report without an
              // id would otherwise match it and be highlighted.
              const id = reportId(r);
              return <Entry key={id ?? `at-${i}`} report={r} selected={id !== null && id === openId} deletable={id !== null && deletable.has(id)} onOpen={onOpen} onDelete={onDelete} />;
            })}
          </Stack>
        </ScrollArea>
      )}
    </Stack>
  );
}

interface SaveDialogProps {
  /**
   * The saved report being changed, or null for a new one. It sets the title, the first name shown
   * and the id given to the service.
   */
  target: Json | null;
  definition: Json;
  service: ReportService;
  /**
   * Called with the service's answer after a save, and with nothing on cancel.
   */
  close: (answer?: GenericResponseModel) => void;
}

function SaveReportDialog({ target, definition, service, close }: SaveDialogProps) {
  // The target's name only seeds the field; from then on the typed text is what counts.
  const [name, setName] = useState(target ? text(target.name) : '');
  // The dialog closes on whatever answer comes back, so the caller has to read the answer to learn
  // how the save went. If the call throws, `close` is not reached and the dialog stays open. The
  // answer is also returned so that `useSubmit` receives it.
  const { submit, busy } = useSubmit(async () => {
    // Spaces around the name are cut only in what is sent: " Stock " is saved as "Stock".
    const answer = await service.save(reportId(target), { name: name.trim(), definition });
    close(answer);
    return answer;
  });
  return (
    <DesktopDialog
      title={target ? `Save changes to ${text(target.name)}` : 'Save report'}
      onDismiss={() => close()}
      onSubmit={submit}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close()} confirmLabel="Save report" onConfirm={submit} busy={busy} />}
    >
      <TextInput label="Report name" value={name} onChange={(e) => setName(e.currentTarget.value)} data-autofocus />
      <Box mt={8}>
        <Text fz={12} c={DesktopPalette.muted}>
          {SAVE_NOTE}
        </Text>
      </Box>
    </DesktopDialog>
  );
}

/** The save dialog; the answer of the save, or undefined when it was cancelled. */
export function askToSave(service: ReportService, target: Json | null, definition: Json): Promise<GenericResponseModel | undefined> {
  // The promise settles with what `close` is given, which is how a plain `close()` becomes
  // undefined for the caller.
  return showDialog<GenericResponseModel>((close) => <SaveReportDialog target={target} definition={definition} service={service} close={close} />);
}

export const DELETE_MESSAGE = 'Only the saved choices are deleted. Your sales, expenses and books are not touched.';

/**
 * Only asks the question; on true, deleting the report is left to the caller.
 */
export function confirmDelete(report: Json): Promise<boolean> {
  return DesktopDialog.confirm(DELETE_MESSAGE, `Delete ${text(report.name)}?`, { confirmLabel: 'Delete report', cancelLabel: 'Cancel', danger: true });
}
