/*
 * Runs a three-step wizard: an intro, a printing step and a choice among the slips printed so far.
 * `printRange` is the engine; it renders and sends one slip at a time through the print service
 * and moves the wizard on to the choice, or back to the intro with an error. Progress lives in one
 * state object, while the signals the running loop must see at once live in refs. The result
 * leaves through `onDone` as a variant or null, and `showImageFormatTest` wraps that in a promise;
 * nothing is stored here.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Box, Button, Center, Group, Progress, Stack, Text, UnstyledButton } from '@mantine/core';
import type * as Printing from '../../runtime/printing/print_service';
import type { MonoBitmap } from '../../common/printing/mono_bitmap';
import { PrinterCommandLanguageFormats, PrinterImageFormatInfo, formatTestVariants, type FormatTestVariant } from '../../common/printing/printer_enums';
import type { PrinterProfile } from '../../common/printing/printer_profile';
import { failureText, useRemote } from '../bridge';
import { showDialog } from '../views/dialog_host';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { batchEnds, languageNames, letterSpan, nextBatchEnd, nextBatchLabel } from './format_test_batches';
import { SlipPreview } from './desktop_slip_preview';
import classes from './desktop_printers.module.css';

// Finds the image format a printer understands by trying: small lettered slips, one format
// each, in batches of three or four, and the user picks the letter that came out clean. Only
// the user can judge: a printer that does not speak a slip's language usually takes its bytes
// and prints symbols or nothing.

/** The pause after each slip, so the printer can finish before the next one comes. */
export const SLIP_PAUSE_MS = 1500;

type Step = 'intro' | 'printing' | 'choose';

/**
 * `sent` and `total` count within the current batch, `printed` counts from slip A across batches.
 * Two slips into a second batch of three, sent is 2, total 3 and printed 5. `printed` is also the
 * index of the next slip to send.
 */
interface WizardState {
  step: Step;
  sent: number;
  total: number;
  printed: number;
  stopRequested: boolean;
  error: string | null;
}

/**
 * `error` is a full sentence for the intro step, or null when the last batch did not fail.
 */
const INITIAL: WizardState = { step: 'intro', sent: 0, total: 0, printed: 0, stopRequested: false, error: null };

/**
 * The timer is not cancelled when the dialog closes; the loop notices the closing after the wait
 * and ends there.
 */
function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The profile supplies the id to print on, the language that decides the order of the slips, and
 * the paper settings. It is read and not changed.
 */
export function ImageFormatTestDialog({ profile, onDone }: { profile: PrinterProfile; onDone: (choice: FormatTestVariant | null) => void }) {
  const printing = useRemote<typeof Printing>('PrintService');
  const variants = useMemo(() => formatTestVariants(profile.commandLanguage), [profile.commandLanguage]);
  // Positions at which a batch stops, each exclusive: ten variants in batches of 3, 3 and 4 end at
  // 3, 6 and 10.
  const ends = useMemo(() => batchEnds(variants.length), [variants.length]);
  const [state, setState] = useState<WizardState>(INITIAL);
  // The running batch reads these between slips, so they live outside the render state too.
  const closed = useRef(false);
  // A loop already running sees the state of the render it started in, so a stop request kept in
  // state alone would never reach it.
  const stop = useRef(false);
  // Holds the picture for each letter, shown later beside its row. Filling the map does not render
  // anything by itself; the state updates that follow do.
  const bitmaps = useRef(new Map<string, MonoBitmap>());

  // The flag is set back to false on mount because React's strict mode runs the cleanup and the
  // effect again on the same component. Without that line the flag would stay true and batches
  // would end before their first slip.
  useEffect(() => {
    closed.current = false;
    return () => {
      closed.current = true;
    };
  }, []);

  // Sent as settings laid over the stored printer: the slip's language and the paper handling.
  const trial = { commandLanguage: profile.commandLanguage, cutMode: profile.cutMode, dpi: profile.dpi, feedLinesBeforeCut: profile.feedLinesBeforeCut };

  // Prints the variants from index `from` up to but not including `to`, so (3, 6) sends the fourth
  // to the sixth slip. `printedBefore` is the count already on paper, which keeps earlier rows
  // listed if this batch is stopped early.
  const printRange = async (from: number, to: number, printedBefore: number): Promise<void> => {
    // Clears a request left over from an earlier batch, which would otherwise end this one before
    // its first slip.
    stop.current = false;
    let printed = printedBefore;
    let sent = 0;
    setState({ step: 'printing', sent: 0, total: to - from, printed, stopRequested: false, error: null });
    for (let i = from; i < to; i++) {
      // Closing and stopping end differently: after closing there is no dialog left to update, so
      // the loop just returns, while a stop breaks out and still leads to the choice.
      if (closed.current) return;
      if (stop.current) break;
      const { letter } = variants[i];
      let failure: string | null = null;
      try {
        // The picture is fetched before the slip is sent, so a row has its bitmap as soon as it
        // can be listed. A failure to render lands in the same catch as a failure to send.
        bitmaps.current.set(letter, await printing.renderFormatTestSlip(letter));
        const result = await printing.printFormatTestSlipOn(profile.id, letter, trial);
        // Takes the most precise text there is: the technical detail, then the code, then a fixed
        // phrase.
        if (!result.ok) failure = result.technical ?? result.code ?? 'unknown error';
      } catch (e) {
        failure = failureText(e);
      }
      // Checked again because the dialog may have closed during the two awaited calls.
      if (closed.current) return;
      if (failure !== null) {
        // The failed slip ends the whole batch. The intro's button starts over from slip A with a
        // count of 0, so the old `printed` value does not carry into the new run.
        setState((s) => ({ ...s, step: 'intro', error: `Could not send slip ${letter}: ${failure}` }));
        return;
      }
      // Derived from the index, not from the batch: index 4 in a second batch gives 5 slips
      // printed in all.
      printed = i + 1;
      sent += 1;
      // A fixed copy for the updater, which React may run later; reading the two changing
      // variables from there could pick up a newer value.
      const now = { printed, sent };
      setState((s) => ({ ...s, ...now }));
      // The wait also follows the last slip, so the choice does not appear while the printer is
      // still busy. It adds 1500 ms per slip, 4500 ms for a batch of three.
      await pause(SLIP_PAUSE_MS);
    }
    // Reached after a complete batch and after a stop alike; the rows shown come from `printed`,
    // so a stopped batch lists just what was sent.
    if (!closed.current) setState((s) => ({ ...s, step: 'choose' }));
  };

  const printFirstBatch = () => printRange(0, ends[0], 0);
  // Null once no batch is left, as after the tenth of ten slips; that hides both the button and
  // the text for further slips.
  const nextEnd = nextBatchEnd(ends, state.printed);
  const printNextBatch = () => (nextEnd === null ? Promise.resolve() : printRange(state.printed, nextEnd, state.printed));

  // The printing step passes no close or dismiss handler, so Stop is the one control it offers.
  if (state.step === 'printing') {
    return (
      <DesktopDialog
        title="Printing test slips…"
        actions={
          <Group justify="flex-end">
            <Button
              variant="outline"
              color={DesktopPalette.muted}
              c={DesktopPalette.ink}
              disabled={state.stopRequested}
              onClick={() => {
                // The ref tells the running loop, and the state redraws the button as disabled.
                // The slip in progress is finished first, because the loop looks at the ref
                // between slips.
                stop.current = true;
                setState((s) => ({ ...s, stopRequested: true }));
              }}
            >
              {state.stopRequested ? 'Stopping after this slip…' : 'Stop'}
            </Button>
          </Group>
        }
      >
        <Stack gap={12}>
          {state.total === 0 ? (
            <Progress value={100} striped animated color={DesktopPalette.accent} aria-label="Slips sent" />
          ) : (
            <Progress value={(state.sent / state.total) * 100} color={DesktopPalette.accent} aria-label="Slips sent" />
          )}
          <Text ta="center" fz={13} c={DesktopPalette.ink}>
            {`Sent ${state.sent} of ${state.total}. Please wait until the printer has finished.`}
          </Text>
        </Stack>
      </DesktopDialog>
    );
  }

  if (state.step === 'choose') {
    // Describes the letters and languages of the coming batch, for example "D–F (ESC/POS, CPCL)"
    // after the first three slips for a TSPL printer.
    const label = nextBatchLabel(variants, ends, state.printed);
    return (
      <DesktopDialog
        title="Which slip printed clearly?"
        width="wide"
        scrollable
        maxBodyHeight={420}
        onDismiss={() => onDone(null)}
        actions={
          <Group justify="flex-end" gap={12} wrap="wrap">
            <Button variant="outline" color={DesktopPalette.muted} c={DesktopPalette.ink} onClick={() => onDone(null)}>
              Cancel
            </Button>
            <Button variant="outline" color={DesktopPalette.accent} onClick={() => setState((s) => ({ ...s, step: 'intro' }))}>
              Print again
            </Button>
            {nextEnd !== null && (
              <Button variant="filled" color={DesktopPalette.accent} c="white" onClick={() => void printNextBatch()}>
                {`None clear — print next ${nextEnd - state.printed}`}
              </Button>
            )}
          </Group>
        }
      >
        <Stack gap={12}>
          <Text fz={13} c={DesktopPalette.ink}>
            Compare the paper with the pictures below — each picture is exactly what was sent for that letter. Tap the letter of the slip that came out clean and matches its picture. That format is saved
            for this printer.
          </Text>
          <Stack gap={3}>
            {variants.slice(0, state.printed).map((v) => (
              <SlipRow key={`format-test-${v.letter}`} variant={v} bitmap={bitmaps.current.get(v.letter) ?? null} onPick={() => onDone(v)} />
            ))}
          </Stack>
          <Text fz={13} c={DesktopPalette.muted}>
            None printed clearly? Check the paper is loaded and the printer is on, then print the next slips. If it still fails after all of them, use &quot;Copy diagnostics&quot; on the Printer
            diagnostics page and send it to support with the printer model.
          </Text>
          {nextEnd !== null && (
            <Text fz={13} c={DesktopPalette.muted}>
              {`Next: slips ${label}. A printer that does not speak a slip's language prints it as a short strip of symbols — that is expected and just means it is not the right one.`}
            </Text>
          )}
        </Stack>
      </DesktopDialog>
    );
  }

  // The intro text takes its letters and languages from the very slips the first button prints, so
  // the announcement and the batch cannot drift apart.
  const first = variants.slice(0, ends[0]);
  return (
    <DesktopDialog
      title="Find the right printer format"
      onClose={() => onDone(null)}
      actions={
        <Group justify="flex-end" gap={12} wrap="nowrap">
          <Button variant="outline" color={DesktopPalette.muted} c={DesktopPalette.ink} onClick={() => onDone(null)}>
            Cancel
          </Button>
          <Button variant="filled" color={DesktopPalette.accent} c="white" onClick={() => void printFirstBatch()}>
            {`Print ${ends[0]} test slips`}
          </Button>
        </Group>
      }
    >
      <Stack gap={12}>
        <Text fz={13} c={DesktopPalette.ink}>
          {`Printers speak different "languages" and take pictures in different ways, so the same receipt can come out as symbols on one printer and perfectly on another. Zelvaran will start with ${ends[0]} small test slips (${letterSpan(first)}, ${languageNames(first).join(', ')}), each marked with a letter beside a boxed "F". Each slip is only about 1 cm tall.`}
        </Text>
        <Text fz={13} c={DesktopPalette.ink}>
          Some slips may come out as strange symbols or nothing at all — that is expected. You are looking for a slip that shows a clean, readable &quot;F&quot; and a letter. You will pick that letter on
          the next screen. If none is clean, you can print the next few slips, and so on — printing stops as soon as you find the right one.
        </Text>
        <Text fz={13} c={DesktopPalette.ink}>
          A good slip looks like this (black on white, F not mirrored):
        </Text>
        <Center>
          <SlipPreview letter="A" scale={1.5} />
        </Center>
        {state.error !== null && (
          <Text fz={13} c={DesktopPalette.danger} role="alert">
            {state.error}
          </Text>
        )}
      </Stack>
    </DesktopDialog>
  );
}

/**
 * One printed slip as a single large button: letter, language and format, a hint, and the picture
 * to compare with the paper. `bitmap` is null when no picture is held for the letter.
 */
function SlipRow({ variant, bitmap, onPick }: { variant: FormatTestVariant; bitmap: MonoBitmap | null; onPick: () => void }) {
  const { letter, imageFormat, language } = variant;
  return (
    <UnstyledButton className={classes.slipRow} onClick={onPick} data-testid={`format-test-${letter}`}>
      <Group gap={12} wrap="nowrap" align="center">
        <Center className={classes.letterSquare} bg={DesktopPalette.accent}>
          <Text fz={18} fw={800} c="white">
            {letter}
          </Text>
        </Center>
        <Box flex={1} miw={0}>
          <Text fz={13} fw={600} c={DesktopPalette.ink}>
            {`${PrinterCommandLanguageFormats.label(language)} · ${PrinterImageFormatInfo.label(imageFormat)}`}
          </Text>
          <Text fz={12} c={DesktopPalette.muted}>
            {PrinterImageFormatInfo.hint(imageFormat)}
          </Text>
          <Text fz={12} c={DesktopPalette.ink}>
            {`Slip ${letter} should show a boxed F and the letter ${letter}.`}
          </Text>
        </Box>
        <SlipPreview letter={letter} bitmap={bitmap} scale={0.75} />
      </Group>
    </UnstyledButton>
  );
}

/** Runs the wizard for a printer; the chosen slip's variant, or null when none was chosen. */
export async function showImageFormatTest(profile: PrinterProfile): Promise<FormatTestVariant | null> {
  // The promise stays pending while the wizard is open. An undefined result from the dialog host
  // is turned into null, so callers have one value to test for "nothing chosen".
  return (await showDialog<FormatTestVariant | null>((close) => <ImageFormatTestDialog profile={profile} onDone={(v) => close(v)} />)) ?? null;
}
