/*
 * Renders the controls for the sample receipt and the printer profile, and reports edits without
 * keeping any state of its own. Sample changes go out as partial updates through setSample,
 * profile changes as functions handed to mutate, and the new values return as props on the next
 * render. Limits, choices and paper rules come from the shared calibration helpers, so the
 * controls here just pick a field and a direction. Select handlers first match the raw string
 * against the known values, and skip the call when nothing would change.
 */
import { ActionIcon, Button, Group, NativeSelect, Paper, ScrollArea, SegmentedControl, Stack, Switch, Text } from '@mantine/core';
import { IconMinus, IconPlus, IconSearch } from '@tabler/icons-react';
import {
  BOUNDS,
  CUT_CHOICES,
  LANGUAGE_CHOICES,
  MARGIN_SIDES,
  PAPER_CHOICES,
  applyPaperChoice,
  languageNote,
  marginKey,
  paperChoiceOf,
  stepped,
  type PaperChoice,
} from '../../common/printing/calibration_edit';
import { CUT_MODES, PRINTER_COMMAND_LANGUAGES, PRINTER_IMAGE_FORMATS, PrinterCommandLanguageFormats, PrinterImageFormatInfo } from '../../common/printing/printer_enums';
import type { PrinterProfile } from '../../common/printing/printer_profile';
import { DesktopPalette } from '../desktop/theme/desktop_palette';

// The settings panel of the test and calibrate page: the sample, then the profile's paper,
// margins, text, language and cutting. Every profile change goes through `mutate`, so each is one
// undo step; the steppers always act and clamp.

export interface SampleState {
  /**
   * With 'ruler' chosen, the item stepper and the three switches below are hidden, but their
   * values stay in the state and return with 'dummy'.
   */
  sample: 'dummy' | 'ruler';
  /**
   * Moves by one within BOUNDS.items; at either end the click makes no setSample call, unlike the
   * profile steppers, which go through mutate each time.
   */
  items: number;
  longNames: boolean;
  discount: boolean;
  tax: boolean;
}

function Heading({ children }: { children: string }) {
  return (
    <Text fz={11} fw={700} c={DesktopPalette.muted} tt="uppercase" style={{ letterSpacing: 0.6 }} mt={10}>
      {children}
    </Text>
  );
}

/**
 * Shows a value that is already formatted and leaves the arithmetic to its two callbacks. The
 * label also forms the buttons' accessible names and the test id, so it should be unique within
 * the panel.
 */
function Stepper({ label, value, onMinus, onPlus }: { label: string; value: string; onMinus: () => void; onPlus: () => void }) {
  return (
    <Group justify="space-between" wrap="nowrap" gap={6}>
      <Text fz={13}>{label}</Text>
      <Group gap={6} wrap="nowrap">
        <ActionIcon variant="default" size={26} aria-label={`Decrease ${label}`} onClick={onMinus}>
          <IconMinus size={14} />
        </ActionIcon>
        <Text fz={13} miw={92} ta="center" data-testid={`cal-value-${label}`}>
          {value}
        </Text>
        <ActionIcon variant="default" size={26} aria-label={`Increase ${label}`} onClick={onPlus}>
          <IconPlus size={14} />
        </ActionIcon>
      </Group>
    </Group>
  );
}

export function CalibrationSettingsPanel({
  edit,
  sample,
  mutate,
  setSample,
  onFindFormat,
}: {
  /**
   * Read for display and comparison only; handlers change the profile that mutate passes to them,
   * not this one.
   */
  edit: PrinterProfile;
  sample: SampleState;
  /**
   * The function given here edits its argument in place, and what it returns is ignored.
   */
  mutate: (change: (p: PrinterProfile) => void) => void;
  /**
   * Takes just the changed fields, so the caller has to merge them into the rest of the sample.
   */
  setSample: (change: Partial<SampleState>) => void;
  onFindFormat: () => void;
}) {
  // Builds a click handler rather than running one: step('copies', -1) returns the function for
  // the minus button of Copies. The key list is limited to number fields that have an entry of the
  // same name in BOUNDS.
  const step = (key: 'printWidthMm' | 'scalePct' | 'threshold' | 'feedLinesBeforeCut' | 'copies', sign: 1 | -1) => () => {
    const b = BOUNDS[key];
    // The present value is read from p inside the change, not from edit, so a step builds on the
    // profile mutate supplies even if this render is behind it. The sign turns the step negative
    // for the minus button.
    mutate((p) => (p[key] = stepped(p[key], sign * b.step, b.min, b.max)));
  };
  // Separate from step because the margin fields share the single BOUNDS.margin entry instead of
  // having one per key.
  const stepMargin = (k: ReturnType<typeof marginKey>, sign: 1 | -1) => () => {
    const b = BOUNDS.margin;
    mutate((p) => (p[k] = stepped(p[k], sign * b.step, b.min, b.max)));
  };
  // Recomputed from the language on each render, so the image format list below follows a language
  // change.
  const formats = PrinterCommandLanguageFormats.formats(edit.commandLanguage);
  const note = languageNote(edit.commandLanguage);
  return (
    <Paper withBorder radius={10} w={330} style={{ flexShrink: 0, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <ScrollArea style={{ flex: 1 }} type="auto">
        <Stack gap={10} p={16}>
          <Heading>Sample</Heading>
          <SegmentedControl
            fullWidth
            size="xs"
            value={sample.sample}
            data={[
              { value: 'dummy', label: 'Dummy sale' },
              { value: 'ruler', label: 'Ruler page' },
            ]}
            onChange={(v) => setSample({ sample: v === 'ruler' ? 'ruler' : 'dummy' })}
          />
          {sample.sample === 'dummy' && (
            <>
              <Stepper
                label="Items"
                value={String(sample.items)}
                onMinus={() => sample.items > BOUNDS.items.min && setSample({ items: sample.items - 1 })}
                onPlus={() => sample.items < BOUNDS.items.max && setSample({ items: sample.items + 1 })}
              />
              <Switch size="sm" label="Long item names" checked={sample.longNames} onChange={(e) => setSample({ longNames: e.currentTarget.checked })} color={DesktopPalette.accent} />
              <Switch size="sm" label="Discount" checked={sample.discount} onChange={(e) => setSample({ discount: e.currentTarget.checked })} color={DesktopPalette.accent} />
              <Switch size="sm" label="Tax" checked={sample.tax} onChange={(e) => setSample({ tax: e.currentTarget.checked })} color={DesktopPalette.accent} />
            </>
          )}

          <Heading>Paper</Heading>
          <NativeSelect
            label="Paper"
            size="xs"
            value={paperChoiceOf(edit)}
            data={PAPER_CHOICES.map((c) => ({ value: c.value, label: c.label }))}
            onChange={(e) => {
              const choice = e.currentTarget.value as PaperChoice;
              // 'custom' describes a profile that fits no preset and has nothing to apply.
              // Choosing it makes no change and no undo step, and the controlled select goes back
              // to what paperChoiceOf reports.
              if (choice !== 'custom') mutate((p) => applyPaperChoice(p, choice));
            }}
          />
          <Stepper label="Print width" value={`${Math.round(edit.printWidthMm)} mm · ${edit.printWidthDots} dots`} onMinus={step('printWidthMm', -1)} onPlus={step('printWidthMm', 1)} />

          <Heading>Margins</Heading>
          {MARGIN_SIDES.map((side) => (
            <Stepper
              key={side}
              label={`${side} margin`}
              value={`${edit[marginKey(side)].toFixed(1)} mm`}
              onMinus={stepMargin(marginKey(side), -1)}
              onPlus={stepMargin(marginKey(side), 1)}
            />
          ))}

          <Heading>Text and quality</Heading>
          <Stepper label="Text size" value={`${edit.scalePct}%`} onMinus={step('scalePct', -1)} onPlus={step('scalePct', 1)} />
          <Stepper label="Darkness" value={String(edit.threshold)} onMinus={step('threshold', -1)} onPlus={step('threshold', 1)} />

          <Heading>Printer language</Heading>
          <NativeSelect
            label="Command language"
            size="xs"
            value={edit.commandLanguage}
            data={LANGUAGE_CHOICES.map((c) => ({ value: c.value, label: c.label }))}
            onChange={(e) => {
              // The lookup turns the select's plain string into the typed language; a string
              // outside the list gives undefined and is ignored.
              const lang = PRINTER_COMMAND_LANGUAGES.find((l) => l === e.currentTarget.value);
              // The language goes through the profile's own method, whereas the image format and
              // cut mode below are assigned directly. Comparing with the current value first
              // avoids an undo step that changes nothing.
              if (lang && lang !== edit.commandLanguage) mutate((p) => p.setCommandLanguage(lang));
            }}
          />
          <NativeSelect
            label="Image format"
            size="xs"
            value={edit.imageFormat}
            data={formats.map((f) => ({ value: f, label: PrinterImageFormatInfo.label(f) }))}
            onChange={(e) => {
              // Matched against the full list of formats, while the options shown are the narrower
              // list for the current language.
              const format = PRINTER_IMAGE_FORMATS.find((f) => f === e.currentTarget.value);
              if (format && format !== edit.imageFormat) mutate((p) => (p.imageFormat = format));
            }}
          />
          <Text fz={11.5} c={DesktopPalette.muted}>
            {`${PrinterImageFormatInfo.hint(edit.imageFormat)} Leave both as they are unless test prints come out as garbled symbols.`}
          </Text>
          <Button variant="subtle" size="xs" color={DesktopPalette.accent} leftSection={<IconSearch size={14} />} onClick={onFindFormat} style={{ alignSelf: 'flex-start' }}>
            Find the right format
          </Button>
          {note && (
            <Text fz={11.5} c="#EF6C00">
              {note}
            </Text>
          )}

          <Heading>Cutting</Heading>
          <NativeSelect
            label="Cut mode"
            size="xs"
            value={edit.cutMode}
            data={CUT_CHOICES.map((c) => ({ value: c.value, label: c.label }))}
            onChange={(e) => {
              const mode = CUT_MODES.find((m) => m === e.currentTarget.value);
              // Same guard as for the language: an unknown or unchanged mode never reaches mutate.
              if (mode && mode !== edit.cutMode) mutate((p) => (p.cutMode = mode));
            }}
          />
          <Stepper label="Feed before cut" value={`${edit.feedLinesBeforeCut} lines`} onMinus={step('feedLinesBeforeCut', -1)} onPlus={step('feedLinesBeforeCut', 1)} />
          <Stepper label="Copies" value={String(edit.copies)} onMinus={step('copies', -1)} onPlus={step('copies', 1)} />
          {edit.copies > 1 && (
            <Switch
              size="sm"
              label='Mark extra copies "MERCHANT COPY"'
              checked={edit.markMerchantCopy}
              onChange={(e) => {
                // Read before mutate because React clears currentTarget after the handler, and the
                // change function should not depend on when it is run. This switch is shown from
                // two copies up; going back to one hides it without resetting the flag.
                const on = e.currentTarget.checked;
                mutate((p) => (p.markMerchantCopy = on));
              }}
              color={DesktopPalette.accent}
            />
          )}
        </Stack>
      </ScrollArea>
    </Paper>
  );
}
