/*
 * Lets a user tune a copy of one printer's profile, see the result redrawn, print it and store it
 * as calibrated. Changes from the settings panel and the quick fixes go through mutate, which
 * keeps an undo snapshot, alters the copy in edit and schedules a render. The answer lands in
 * last, which feeds the preview and can be sent to the printer as it is. A successful print asks
 * how it came out, and the answer can lead through quickFixes or findFormat back into mutate.
 * Saving sends a copy of the profile and then closes the page.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Alert, Button, Group, Stack, Text } from '@mantine/core';
import { IconInfoCircle } from '@tabler/icons-react';
import {
  RENDER_DELAY_MS,
  UNDO_LIMIT,
  applyQuickFix,
  resetToDefaults,
  trialOf,
} from '../../common/printing/calibration_edit';
import { PrintErrorTranslator } from '../../common/printing/print_errors';
import { PrinterCommandLanguageFormats, PrinterImageFormatInfo } from '../../common/printing/printer_enums';
import { PrinterProfile } from '../../common/printing/printer_profile';
import type * as Renders from '../../runtime/printing/calibration_renders';
import type { CalibrationRender } from '../../runtime/printing/calibration_renders';
import type * as Printing from '../../runtime/printing/print_service';
import type { TestSample } from '../../runtime/printing/printer_page_ops';
import { useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { HelpScope } from '../help/help_scope';
import { appSnackbar } from '../toast/app_snackbar';
import type { PageBuilder } from '../desktop/shell/detail_stack';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { showFriendlyErrorDialog } from '../desktop/views/friendly_error_dialog';
import { showImageFormatTest } from './desktop_image_format_test_dialog';
import { CalibrationPreviewPanel } from './desktop_calibration_preview';
import { CalibrationSettingsPanel, type SampleState } from './desktop_calibration_settings_panel';
import { askDidItPrintCorrectly, showQuickFixes } from './desktop_calibration_dialogs';
import { refusalOf } from './print_refusal';

// Test and calibrate one printer: a working copy of its profile with undo, a live preview that
// is exactly the bitmap the printer would get, test prints with follow-up questions and quick
// fixes, and the save that marks the printer calibrated. Nothing is stored before that save.

export function desktopTestCalibratePage(printerId: string): PageBuilder {
  return () => <DesktopTestCalibrateScreen printerId={printerId} />;
}

const INITIAL_SAMPLE: SampleState = { sample: 'dummy', items: 4, longNames: false, discount: false, tax: false };

/**
 * The ruler takes no options, so the sale settings are dropped from the argument but stay in
 * SampleState for when the user switches back. INITIAL_SAMPLE, whose sample is 'dummy', becomes {
 * kind: 'sale', items: 4 } with its three flags false.
 */
function sampleArg(s: SampleState): TestSample {
  return s.sample === 'ruler' ? { kind: 'ruler' } : { kind: 'sale', items: s.items, longNames: s.longNames, discount: s.discount, tax: s.tax };
}

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function DesktopTestCalibrateScreen({ printerId }: { printerId: string }) {
  const printing = useRemote<typeof Printing>('PrintService');
  const renders = useRemote<typeof Renders>('PrinterCalibrationRenders');
  const profiles = useWatch(printing.profiles).value;
  const stored = profiles?.find((p) => p.id === printerId) ?? null;
  // Read from the stored profile, not from the working copy, so unsaved edits never change the
  // chip, the banner or the button labels.
  const calibrated = stored?.calibrationState === 'calibrated';

  // The working copy and everything the running flows read between awaits live in refs; `rebuild` redraws.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const edit = useRef<PrinterProfile | null>(null);
  // Snapshots taken before each change, oldest first; the last one is the next to be restored.
  const undo = useRef<PrinterProfile[]>([]);
  const sample = useRef<SampleState>(INITIAL_SAMPLE);
  const last = useRef<CalibrationRender | null>(null);
  const [rendering, setRendering] = useState(false);
  const [renderError, setRenderError] = useState<string | null>(null);
  // The ref is the lock and the state beside it only drives the buttons: a second click that comes
  // before the redraw still sees the ref set.
  const printingNow = useRef(false);
  const [printingFlag, setPrinting] = useState(false);
  // Set by the first print that succeeds and kept while the page is mounted; later edits do not
  // clear it.
  const tested = useRef(false);
  // Number of the newest render request; an answer that carries an older number is dropped.
  const generation = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same refs, which would otherwise leave shown false.
    shown.current = true;
    return () => {
      shown.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  // Asks for a bitmap of the current sample with the working copy's settings. Overlapping calls
  // are allowed: if request 2 starts while request 1 is pending, generation is 2, so the answer to
  // 1 fails the check below whichever arrives first.
  const render = useCallback(async () => {
    const working = edit.current;
    if (!working) return;
    const g = ++generation.current;
    if (shown.current) setRendering(true);
    try {
      const answer = await renders.renderSample(printerId, sampleArg(sample.current), trialOf(working));
      // A superseded call returns without clearing the rendering flag, since the newer request is
      // still pending and will clear it itself.
      if (!shown.current || g !== generation.current) return;
      if (answer.render) {
        // Replaced only on success. After a failed render the previous bitmap stays in last and is
        // shown together with the error.
        last.current = answer.render;
        setRenderError(null);
      } else setRenderError(answer.error);
      setRendering(false);
    } catch (e) {
      if (!shown.current || g !== generation.current) return;
      setRenderError(failureText(e));
      setRendering(false);
    }
  }, [renders, printerId]);

  const scheduleRender = useCallback(
    (immediate = false) => {
      // Restarting the timer folds a burst of edits into one render. The immediate case also goes
      // through a timer, of 0 ms, so it replaces a pending delayed one instead of adding to it.
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(
        () => {
          timer.current = null;
          void render();
        },
        immediate ? 0 : RENDER_DELAY_MS,
      );
    },
    [render],
  );

  // Opening: a copy of the stored printer, or a new unsaved one named "Printer" for an unknown id.
  useEffect(() => {
    // undefined means the profile list has not arrived yet. Once edit is filled this effect does
    // nothing more, so a later update of the watched list cannot overwrite the user's unsaved
    // changes.
    if (edit.current || profiles === undefined) return;
    edit.current = stored ? stored.copy() : new PrinterProfile(printerId, 'Printer');
    rebuild();
    scheduleRender(true);
  }, [profiles, stored, printerId, scheduleRender]);

  // The way to change the working copy so that it can be undone. The change is made in place, so
  // the snapshot has to be a copy taken first; past UNDO_LIMIT entries the oldest is discarded.
  // The ref alone would not redraw the page, hence rebuild.
  const mutate = useCallback(
    (change: (p: PrinterProfile) => void) => {
      const working = edit.current;
      if (!working) return;
      undo.current.push(working.copy());
      if (undo.current.length > UNDO_LIMIT) undo.current.shift();
      change(working);
      rebuild();
      scheduleRender();
    },
    [scheduleRender],
  );

  const setSample = (change: Partial<SampleState>) => {
    // Switching to another kind of sample renders at once, while adjusting the present one waits:
    // 'dummy' to 'ruler' uses 0 ms, items 4 to 5 uses RENDER_DELAY_MS. Sample choices are not part
    // of the undo history.
    const switched = change.sample !== undefined && change.sample !== sample.current.sample;
    sample.current = { ...sample.current, ...change };
    rebuild();
    scheduleRender(switched);
  };

  const setPrintingFlag = (on: boolean) => {
    printingNow.current = on;
    if (shown.current) setPrinting(on);
  };

  // Prints one page and, if that succeeds, asks the user about it. Returns at once when a print is
  // running or no working copy exists. A ruler is rendered afresh if another sample is selected or
  // forceFresh is set; otherwise the last render is reused, and one is made only if there is none.
  const printTestOnce = async (ruler: boolean, forceFresh = false): Promise<void> => {
    const working = edit.current;
    if (printingNow.current || !working) return;
    setPrintingFlag(true);
    try {
      let chosen: CalibrationRender | null = null;
      if (forceFresh || (ruler && sample.current.sample !== 'ruler')) chosen = await freshRender({ kind: 'ruler' });
      else chosen = last.current ?? (await freshRender(sampleArg(sample.current)));
      const result = await renders.sendRender(printerId, chosen.renderId, ruler ? 'Ruler page' : 'Test print', trialOf(working));
      if (!result.ok) {
        // Awaited with the printing flag still on, so the print and save buttons stay disabled
        // until the error dialog is closed.
        await showFriendlyErrorDialog(
          PrintErrorTranslator.forCode(result.code ?? 'print_failed', { technical: result.technical ?? result.message, printerName: working.displayName }),
        );
        return;
      }
      tested.current = true;
      // The lock must be released before the follow-up, because that can end in findFormat, which
      // calls printTestOnce again; with the flag still set the nested call would return without
      // printing. The finally block then merely clears it a second time.
      setPrintingFlag(false);
      if (shown.current) await followUp();
    } catch (e) {
      await showFriendlyErrorDialog(PrintErrorTranslator.forCode('render_failed', { technical: failureText(e), printerName: working.displayName }));
    } finally {
      if (shown.current) setPrintingFlag(false);
      else printingNow.current = false;
    }
  };

  // Renders outside the preview: neither last nor generation changes, so a ruler made for printing
  // does not replace the sample on screen. The caller must have checked that edit is filled. A
  // refused render is thrown, which takes it to the catch in printTestOnce.
  const freshRender = async (s: TestSample): Promise<CalibrationRender> => {
    const answer = await renders.renderSample(printerId, s, trialOf(edit.current!));
    if (!answer.render) throw new Error(answer.error);
    return answer.render;
  };

  const followUp = async () => {
    const answer = await askDidItPrintCorrectly();
    // Only 'yes', 'off' and 'no' are acted on; any other result, such as a dialog closed without
    // an answer, ends the flow.
    if (answer === 'yes') {
      appSnackbar({ message: 'Great', subtitle: 'Press "Yes, this is accurate. Save" to finish calibrating.', success: true }, { duration: 4 });
    } else if (answer === 'off' || answer === 'no') await quickFixes();
  };

  const quickFixes = async () => {
    const key = await showQuickFixes();
    if (key === undefined) return;
    // Garbled output is handled by choosing another image format, not by adjusting settings. The
    // other keys become one undoable change.
    if (key === 'garbled') return findFormat();
    mutate((p) => applyQuickFix(p, key));
    appSnackbar({ message: 'Adjusted', subtitle: 'Print another test to check.', success: true }, { duration: 3 });
  };

  const findFormat = async () => {
    const working = edit.current;
    if (!working) return;
    // The dialog works on a copy, so it cannot alter the profile being edited. The page may be
    // gone by the time it answers, which is why shown is checked before the variant is applied.
    const variant = await showImageFormatTest(working.copy());
    if (!variant || !shown.current) return;
    // Both fields change inside one mutate, so a single undo restores the old pair. imageFormat is
    // assigned last, so the variant's value stands whatever setCommandLanguage does to it.
    mutate((p) => {
      p.setCommandLanguage(variant.language);
      p.imageFormat = variant.imageFormat;
    });
    appSnackbar(
      {
        message: `Format ${variant.letter} selected`,
        subtitle: `${PrinterCommandLanguageFormats.label(variant.language)} · ${PrinterImageFormatInfo.label(variant.imageFormat)}. Printing the ruler page to check…`,
        success: true,
      },
      { duration: 4 },
    );
    // forceFresh is needed because last still holds a bitmap rendered before the format changed,
    // and the render scheduled by mutate has only just been queued.
    await printTestOnce(true, true);
  };

  const undoLast = () => {
    const snapshot = undo.current.pop();
    if (!snapshot) return;
    // The snapshot becomes the working copy itself. It was popped off the stack, so later in-place
    // changes cannot alter a stored entry.
    edit.current = snapshot;
    rebuild();
    scheduleRender();
  };

  const { submit: save } = useSubmit(async () => {
    const working = edit.current;
    if (!working) return false;
    if (!tested.current) {
      const go = await DesktopDialog.confirm('You have not printed a test in this session. Save as accurate anyway?', 'No test printed yet', { confirmLabel: 'Save anyway', cancelLabel: 'Cancel' });
      if (!go) return false;
    }
    const result = await printing.trySaveProfile(working.copy(), { calibrated: true });
    if (!result.success) {
      // A refusal for the user's role comes with its explanation; anything else is said in a toast.
      const refusal = refusalOf(result);
      if (refusal) await showFriendlyErrorDialog(refusal);
      else appSnackbar({ message: result.message, success: false }, { duration: 6 });
      return false;
    }
    // Takes the version from the save's reply, or else counts up by one: a working copy at version
    // 4 with no version in the payload becomes 5.
    const version = (result.payload as { version?: number } | undefined)?.version ?? working.version + 1;
    working.version = version;
    working.calibrationState = 'calibrated';
    appSnackbar({ message: 'Printer calibrated', subtitle: `${working.displayName} settings saved (version ${version}).`, success: true });
    if (shown.current) DesktopShellController.current?.popDetail();
    return true;
  });

  const working = edit.current;
  if (!working) return null;
  // Printing waits for a running render as well, while saving is blocked only by a running print.
  const busyPrinting = printingFlag || rendering;
  return (
    <HelpScope id="printer calibration">
      <Stack gap={16} p={24} h="100%" style={{ overflowY: 'auto' }}>
        <Group justify="space-between" wrap="nowrap" style={{ flexShrink: 0 }}>
          <Text fz={20} fw={700} truncate>
            {`Test & calibrate — ${working.displayName}`}
          </Text>
          <Text
            fz={12}
            fw={700}
            px={10}
            py={3}
            style={{ borderRadius: 12, flexShrink: 0 }}
            c={calibrated ? '#1E8E3E' : '#EF6C00'}
            bg={calibrated ? '#E6F4EA' : '#FFF3E0'}
            data-testid="calibration-chip"
          >
            {calibrated ? 'Calibrated' : 'Not calibrated'}
          </Text>
        </Group>
        {!calibrated && (
          <Alert icon={<IconInfoCircle size={18} />} color="orange" title="Start here: this printer is not calibrated yet" data-testid="calibration-banner" style={{ flexShrink: 0 }}>
            <Text fz={12.5}>1. Click &quot;Print ruler page&quot; below and compare it to a real ruler.</Text>
            <Text fz={12.5}>2. If it matches, click &quot;Yes, this is accurate. Save.&quot;</Text>
            <Text fz={12.5}>Printing a real receipt before saving can come out the wrong size or garbled.</Text>
          </Alert>
        )}
        <Group align="stretch" gap={24} wrap="nowrap" style={{ flex: 1, minHeight: 380 }}>
          <CalibrationSettingsPanel edit={working} sample={sample.current} mutate={mutate} setSample={setSample} onFindFormat={() => void findFormat()} />
          <CalibrationPreviewPanel edit={working} last={last.current} rendering={rendering} error={renderError} />
        </Group>
        <Group justify="flex-end" gap={8} wrap="wrap" style={{ flexShrink: 0 }}>
          <Button variant="subtle" color={DesktopPalette.ink} disabled={undo.current.length === 0} onClick={undoLast}>
            Undo last change
          </Button>
          <Button variant="subtle" color={DesktopPalette.ink} onClick={() => mutate(resetToDefaults)}>
            Reset to defaults
          </Button>
          <Button
            variant={calibrated ? 'outline' : 'filled'}
            color={DesktopPalette.accent}
            c={calibrated ? undefined : 'white'}
            disabled={busyPrinting}
            onClick={() => void printTestOnce(true)}
          >
            {calibrated ? 'Print ruler page' : '1. Print ruler page'}
          </Button>
          <Button variant="outline" color={DesktopPalette.accent} disabled={busyPrinting} onClick={() => void printTestOnce(false)}>
            Print test
          </Button>
          <Button variant="filled" color={DesktopPalette.accent} c="white" disabled={printingFlag} onClick={() => void save()}>
            {calibrated ? 'Yes, this is accurate. Save' : '2. Yes, this is accurate. Save'}
          </Button>
        </Group>
      </Stack>
    </HelpScope>
  );
}
