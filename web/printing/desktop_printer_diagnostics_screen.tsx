/*
 * Shows one printer's diagnostics and lets the user test its hardware, find an image format and
 * copy a report. When the watched list first arrives, the page takes its own copy of the matching
 * profile, starts the health check and reads the log; a finished check then reads the log again.
 * The work is done by the remote print services, while this component keeps the answers in its
 * state and turns failures into dialogs or toasts. Because those answers can come after the page
 * has closed, a ref records whether it is still shown.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, Group, Paper, Progress, Stack, Text } from '@mantine/core';
import { IconCircleCheck, IconCircleX, IconCopy } from '@tabler/icons-react';
import { PrintErrorTranslator } from '../../common/printing/print_errors';
import type { HealthCheckStep } from '../../common/printing/print_outcome';
import { PrinterCommandLanguageFormats, PrinterImageFormatInfo } from '../../common/printing/printer_enums';
import type { PrinterProfile } from '../../common/printing/printer_profile';
import type * as Printing from '../../runtime/printing/print_service';
import type * as TestPrint from '../../runtime/printing/test_print';
import { useRemote, useWatch } from '../bridge';
import { HelpScope } from '../help/help_scope';
import { appSnackbar } from '../toast/app_snackbar';
import type { PageBuilder } from '../desktop/shell/detail_stack';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { showFriendlyErrorDialog } from '../desktop/views/friendly_error_dialog';
import { showImageFormatTest } from './desktop_image_format_test_dialog';
import { logTime } from './print_history_model';
import { refusalOf } from './print_refusal';

// Diagnosing one printer: the engine's health check on opening, one-click hardware tests, the
// image-format wizard, a support report for the clipboard, and the latest print log.

export const LOG_ROWS = 60;

/**
 * Captures just the id, so the page looks the printer up when it opens and can say that it has
 * since been removed.
 */
export function desktopPrinterDiagnosticsPage(printerId: string): PageBuilder {
  return () => <DesktopPrinterDiagnosticsScreen printerId={printerId} />;
}

/** One print-log line: the time, the kind and the message, with the actor after a middle dot. */
export function logLine(row: Record<string, unknown>): { time: string; kind: string; text: string } {
  // Rows are untyped, so each field is checked before use: a missing or wrongly typed time counts
  // as 0, the epoch, and the texts become empty.
  const at = typeof row.at === 'number' ? row.at : 0;
  const message = typeof row.message === 'string' ? row.message : '';
  const actor = typeof row.actor === 'string' ? row.actor : '';
  // With message 'Sent' and actor 'Ama' the text is 'Sent  · Ama', two spaces before the dot; a
  // null or empty actor leaves plain 'Sent'. The tests match this spacing.
  return { time: logTime(new Date(at)), kind: typeof row.kind === 'string' ? row.kind : '', text: actor ? `${message}  · ${actor}` : message };
}

function Card({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <Paper withBorder radius={10} p={16}>
      <Text fz={14.5} fw={700} mb={8}>
        {title}
      </Text>
      {children}
    </Paper>
  );
}

/**
 * The profile has three states: undefined until the list arrives, null when the id is not in it,
 * and otherwise a private copy. The first two return early, below all the hooks, because React
 * needs the same hooks in the same order on every render.
 */
export function DesktopPrinterDiagnosticsScreen({ printerId }: { printerId: string }) {
  const printing = useRemote<typeof Printing>('PrintService');
  const tests = useRemote<typeof TestPrint>('TestPrintService');
  // Undefined until the list has arrived, which the effect below tells apart from an empty list.
  const profiles = useWatch(printing.profiles).value;
  // The printer as it was when the page opened; later changes of the list are not followed.
  const [profile, setProfile] = useState<PrinterProfile | null | undefined>(undefined);
  const [steps, setSteps] = useState<HealthCheckStep[] | null>(null);
  const [running, setRunning] = useState(false);
  const [log, setLog] = useState<Record<string, unknown>[]>([]);
  // A ref and not state: the async functions below must see the present value after an await,
  // where a state variable would still hold the one from their render.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // A failed read is only logged to the console, so the rows already on the screen stay.
  const loadLog = async () => {
    try {
      const rows = await printing.printLog();
      // Keeps the first 60 rows, which are the latest ones as long as the service returns the
      // newest first.
      if (shown.current) setLog(rows.slice(0, LOG_ROWS));
    } catch (e) {
      console.warn('diagnostics: the print log was not read', e);
    }
  };

  // Runs the check for the opening effect and for the button, which is disabled meanwhile. Old
  // steps are cleared first, so results of an earlier run never stand beside the progress bar.
  const run = async () => {
    setRunning(true);
    setSteps(null);
    let result: HealthCheckStep[] = [];
    try {
      // If this throws, result stays the empty list: no steps are drawn, but the code below still
      // ends the running state and enables the button again.
      result = await printing.runHealthCheckOn(printerId);
    } catch (e) {
      console.warn('diagnostics: the health check did not run', e);
    }
    if (!shown.current) return;
    setSteps(result);
    setRunning(false);
    // The check writes a row of its own to the print log, so the log is read once more to show it.
    void loadLog();
  };

  useEffect(() => {
    // Later changes of the list run this effect again, but by then profile is a copy or null, no
    // longer undefined, so the check does not start a second time.
    if (profile !== undefined || profiles === undefined) return;
    // Copied so that the page never holds the object inside the shared list; an unknown id becomes
    // null, not undefined, which would mean still waiting.
    const found = profiles.find((p) => p.id === printerId)?.copy() ?? null;
    setProfile(found);
    if (found) void run();
    void loadLog();
    // Once, when the list first arrives.
  }, [profiles]);

  if (profile === undefined) return null;
  if (profile === null) {
    return (
      <Box p={24}>
        <Text fz={14}>This printer no longer exists.</Text>
      </Box>
    );
  }

  // Prefers the service's own code and uses the fallback only when that is null: a failed cut
  // without a code is explained as 'cut_failed'.
  const failed = async (code: string | null, fallback: string, technical: string | null) =>
    showFriendlyErrorDialog(PrintErrorTranslator.forCode(code ?? fallback, { technical, printerName: profile.displayName }));

  // An ok answer means that the command was sent, not that paper was cut, hence the advice in the
  // toast.
  const testCut = async () => {
    const r = await printing.testCutOn(profile.id);
    if (r.ok) appSnackbar({ message: 'Cut command sent', subtitle: 'If nothing was cut, try a full cut and more feed in Test & calibrate.', success: true }, { duration: 4 });
    else await failed(r.code, 'cut_failed', r.technical);
  };

  // A printer mode without a drawer command, such as CPCL, ends in the dialog and not in the
  // toast.
  const testDrawer = async () => {
    const r = await printing.testDrawerOn(profile.id);
    if (r.ok) appSnackbar({ message: 'Drawer signal sent', success: true }, { duration: 3 });
    else await failed(r.code, 'drawer_failed', r.technical);
  };

  // Takes the wizard's answer to a saved profile. Both the wizard and the edit get copies, so a
  // cancelled or refused change leaves the profile on the page as it was.
  const findFormat = async () => {
    const v = await showImageFormatTest(profile.copy());
    // No answer means the wizard was closed without a choice; an answer that comes after the page
    // has gone is dropped before anything is saved.
    if (!v || !shown.current) return;
    const changed = profile.copy();
    changed.setCommandLanguage(v.language);
    // Set after the language, so the wizard's format is what remains whatever setCommandLanguage
    // does to this field.
    changed.imageFormat = v.imageFormat;
    const result = await printing.trySaveProfile(changed);
    if (!result.success) {
      // Diagnostics is open to everyone; storing the format needs a manager.
      const why = refusalOf(result);
      // A refusal gets the explaining dialog; any other failure gets a toast with the service's
      // message.
      if (why) await showFriendlyErrorDialog(why);
      else appSnackbar({ message: 'Could not save the format', subtitle: result.message, success: false }, { duration: 6 });
      return;
    }
    // The page now holds the saved values, so the next wizard starts from them. The toast below
    // does not depend on the page still being shown, as the save has already happened.
    if (shown.current) setProfile(changed);
    appSnackbar(
      {
        message: `Format ${v.letter} saved`,
        subtitle: `${PrinterCommandLanguageFormats.label(v.language)} · ${PrinterImageFormatInfo.label(v.imageFormat)} is now used for ${profile.displayName}.`,
        success: true,
      },
      { duration: 4 },
    );
  };

  const copy = async () => {
    const text = await printing.diagnosticsTextOn(profile.id);
    // Without a report there is nothing to copy, and the function ends with no message.
    if (text === null) return;
    try {
      await navigator.clipboard.writeText(text);
    } catch (e) {
      console.warn('Could not copy to the clipboard', e);
    }
    appSnackbar({ message: 'Diagnostics copied', subtitle: 'Paste it into a message to support.', success: true }, { duration: 3 });
  };

  return (
    <HelpScope id="printer diagnostics">
      <Box h="100%" style={{ overflowY: 'auto' }}>
        <Stack gap={14} p={24} maw={760}>
          <Box>
            <Text fz={20} fw={700}>{`Diagnostics — ${profile.displayName}`}</Text>
            <Text fz={13} c={DesktopPalette.muted}>
              {profile.connectionSummary()}
            </Text>
          </Box>
          <Card title="Health check">
            {running && <Progress value={100} animated size="xs" color={DesktopPalette.accent} mb={8} />}
            <Stack gap={8} data-testid="health-steps">
              {(steps ?? []).map((s) => (
                <Group key={s.name} gap={10} wrap="nowrap" align="flex-start">
                  {s.ok ? <IconCircleCheck size={18} color="#1E8E3E" /> : <IconCircleX size={18} color={DesktopPalette.danger} />}
                  <Box>
                    <Text fz={13} fw={700}>
                      {s.name}
                    </Text>
                    <Text fz={12.5} c={DesktopPalette.muted}>
                      {s.detail}
                    </Text>
                  </Box>
                </Group>
              ))}
            </Stack>
            <Group gap={8} mt={12} wrap="wrap">
              <Button size="xs" color={DesktopPalette.accent} c="white" disabled={running} onClick={() => void run()}>
                Run health check
              </Button>
              <Button size="xs" variant="outline" color={DesktopPalette.ink} onClick={() => void tests.testPrintFor(profile.id)}>
                Print test receipt
              </Button>
              <Button size="xs" variant="outline" color={DesktopPalette.ink} onClick={() => void testCut()}>
                Test cut
              </Button>
              <Button size="xs" variant="outline" color={DesktopPalette.ink} onClick={() => void testDrawer()}>
                Test drawer
              </Button>
              <Button size="xs" variant="outline" color={DesktopPalette.ink} onClick={() => void findFormat()}>
                Find the right format
              </Button>
            </Group>
          </Card>
          <Card title="Printer self-test slip">
            <Text fz={13} c={DesktopPalette.muted}>
              Most receipt printers print their own test page (with the model, baud rate and IP address) when you hold the Feed button while switching the printer on. Use it to check
              the printer&apos;s baud rate for a serial connection or its IP address for a network one.
            </Text>
          </Card>
          <Card title="Support">
            <Text fz={13} c={DesktopPalette.muted} mb={8}>
              Copy the printer details, its state and the last error into one block to send to support.
            </Text>
            <Button size="xs" variant="outline" color={DesktopPalette.ink} leftSection={<IconCopy size={14} />} onClick={() => void copy()}>
              Copy diagnostics
            </Button>
          </Card>
          <Card title="Print log (latest events)">
            {log.length === 0 ? (
              <Text fz={13} c={DesktopPalette.muted}>
                Nothing logged yet.
              </Text>
            ) : (
              <Stack gap={4} data-testid="print-log">
                {log.map((row, i) => {
                  // Rows carry no id that could serve as a key, so the index is used; that works
                  // because the list is replaced as a whole and its rows hold no state.
                  const l = logLine(row);
                  return (
                    <Text key={i} fz={12.5}>
                      <Text span c={DesktopPalette.muted} fz={12.5}>{`${l.time}  `}</Text>
                      <Text span fw={700} fz={12.5}>{`${l.kind} `}</Text>
                      {l.text}
                    </Text>
                  );
                })}
              </Stack>
            )}
          </Card>
        </Stack>
      </Box>
    </HelpScope>
  );
}
