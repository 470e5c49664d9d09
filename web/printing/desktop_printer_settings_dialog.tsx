/*
 * Edits one printer's settings on a private copy of its profile and hands that copy to the print
 * service when Save is pressed. Text fields live in React state and are moved into the copy during
 * the save, after their checks; selects, radios and switches change the copy at once and ask for a
 * redraw. The format wizard and the drawer test work from the unsaved copy, so a choice can be
 * tried before it is stored. Closing by Cancel simply drops the copy, while a refused or failed
 * save leaves the dialog open with the entries intact.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { Box, Button, Group, NativeSelect, Radio, Stack, Switch, Text, TextInput } from '@mantine/core';
import { isValidIPv4 } from '../../common/printing/found_printer';
import { FriendlyError, PrintErrorTranslator } from '../../common/printing/print_errors';
import { PRINTER_COMMAND_LANGUAGES, PrinterCommandLanguageFormats, PrinterImageFormatInfo, type PrinterImageFormat } from '../../common/printing/printer_enums';
import { outOfRangeFields, type PrinterProfile } from '../../common/printing/printer_profile';
import type * as Printing from '../../runtime/printing/print_service';
import { useRemote } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { appSnackbar } from '../toast/app_snackbar';
import { showDialog } from '../views/dialog_host';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { showFriendlyErrorDialog } from '../desktop/views/friendly_error_dialog';
import { showImageFormatTest } from './desktop_image_format_test_dialog';
import { INVALID_PORT_ERROR } from './desktop_find_printers_screen';
import { FriendlyErrorPanel } from './desktop_friendly_error_panel';
import { refusalOf } from './print_refusal';

// One printer's name, connection, language and image format, cash drawer and merchant-copy
// marking, edited on a working copy that only "Save" stores. The calibration values are the
// test and calibrate page's.

const BAUDS = [9600, 19200, 38400, 115200] as const;
/**
 * The values are what goes into the profile's flowControl; the labels are for display only.
 */
const FLOW = [
  { value: 'none', label: 'None' },
  { value: 'xonXoff', label: 'XON/XOFF' },
  { value: 'dtrDsr', label: 'DTR/DSR' },
  { value: 'rtsCts', label: 'RTS/CTS' },
];

/** A value the print engine cannot use, caught before the save (the profile reader would quietly default it). */
const OUT_OF_RANGE_ERROR = new FriendlyError({
  code: 'invalid_settings',
  title: 'These settings cannot be used',
  message: 'Some of this printer\u2019s values are outside what printing accepts.',
  steps: ['Reset them on the Test & calibrate page.'],
  technical: null,
  retryable: false,
});

/** The port text as a number; 9100 when it is no number. */
export function portFromText(text: string): number {
  // Only a run of digits counts as a number: " 9101 " gives 9101, while "", "abc", "-5" and "80.5"
  // all give 9100. No range is applied here, so "70000" comes back as 70000 and the caller has to
  // refuse it.
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : 9100;
}

function Heading({ children }: { children: string }) {
  return (
    <Text fz={11} fw={700} c={DesktopPalette.muted} tt="uppercase" style={{ letterSpacing: 0.6 }} mt={10}>
      {children}
    </Text>
  );
}

/**
 * Takes the profile as a starting point and never writes to it. The copy is made on the first
 * render, so a profile prop that changes while the dialog is open does not disturb the edits; only
 * its id is read later, for the drawer test.
 */
export function PrinterSettingsDialog({ profile, onClose }: { profile: PrinterProfile; onClose: () => void }) {
  const printing = useRemote<typeof Printing>('PrintService');
  // The ref keeps the copy of the first render. The copies that later renders make as the argument
  // are thrown away, so edits survive redraws.
  const p = useRef(profile.copy()).current;
  // Changing a field of the copy is invisible to React, so this counter exists only to force a
  // redraw; its value is never read.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // What is typed stays apart from the working copy until Save, so a half-typed address or port
  // never reaches the wizard or the drawer test.
  const [name, setName] = useState(profile.displayName);
  const [host, setHost] = useState(profile.host);
  const [port, setPort] = useState(String(profile.tcpPort));
  const [com, setCom] = useState(profile.comPort);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<FriendlyError | null>(null);
  // Turned off on unmount. The wizard and the drawer test can answer after the dialog has gone,
  // and they check this before touching its state.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  // Every direct change to the working copy has to go through here; without the redraw the
  // controls would keep showing the old value.
  const edit = (change: () => void) => {
    change();
    rebuild();
  };

  const findFormat = async () => {
    // The wizard gets its own copy, so whatever it tries cannot leak into this dialog's edits;
    // only its answer is taken over.
    const v = await showImageFormatTest(p.copy());
    // No answer means no format was chosen, and the working copy stays as it was.
    if (!v || !open.current) return;
    // The language goes first because setting it also picks a format for that language. The other
    // way round, the format found by the wizard would be overwritten.
    edit(() => {
      p.setCommandLanguage(v.language);
      p.imageFormat = v.imageFormat;
    });
    appSnackbar(
      {
        message: `Format ${v.letter} selected`,
        subtitle: `${PrinterCommandLanguageFormats.label(v.language)} · ${PrinterImageFormatInfo.label(v.imageFormat)}. Press Save to keep it.`,
        success: true,
      },
      { duration: 4 },
    );
  };

  const testDrawer = async () => {
    setSending(true);
    // The id names the stored printer while the three values come from the working copy, so an
    // unsaved pin or language is what gets tested. With TSPL selected but not saved, the answer is
    // that the mode does not support the drawer.
    const result = await printing.testDrawerOn(profile.id, { drawerPin: p.drawerPin, commandLanguage: p.commandLanguage, imageFormat: p.imageFormat });
    // If the dialog was closed meanwhile, the result is dropped without a message.
    if (!open.current) return;
    setSending(false);
    // A failure that carries no code is explained as drawer_failed, with the technical text passed
    // along.
    if (result.ok) appSnackbar({ message: 'Drawer signal sent', subtitle: 'If it did not open, try the other pin option.', success: true }, { duration: 4 });
    else await showFriendlyErrorDialog(PrintErrorTranslator.forCode(result.code ?? 'drawer_failed', { technical: result.technical, printerName: p.displayName }));
  };

  // Runs the checks first, then the store, then the close. Each failed check shows its error in
  // the panel and returns before the service is called. Only the fields of the printer's own
  // connection type are taken over, so a network printer's save never touches the COM port.
  const { submit: save, busy } = useSubmit(async () => {
    // A blank name is not an error: the copy keeps the name it already has.
    const trimmed = name.trim();
    if (trimmed !== '') p.displayName = trimmed;
    if (p.connectionType === 'network') {
      if (!isValidIPv4(host)) return void setError(PrintErrorTranslator.forCode('invalid_ip'));
      // Text that is no number has become 9100 by now and passes; "0" and "70000" are still
      // themselves and are refused below.
      const n = portFromText(port);
      // A port out of range would be turned into 9100 unseen when the profile is read.
      if (n < 1 || n > 65535) return void setError(INVALID_PORT_ERROR);
      // Host and port are written together once both have passed, so a bad port does not leave a
      // new address in the copy.
      p.host = host.trim();
      p.tcpPort = n;
    }
    // Windows port names are not case-sensitive; storing one spelling turns "  com3 " into "COM3".
    if (p.connectionType === 'serial') p.comPort = com.trim().toUpperCase();
    // Runs after the fields are copied over, so it judges the profile exactly as it would be
    // stored. It also catches calibration values that this dialog has no field for, which is why
    // its advice points to another page.
    if (outOfRangeFields(p).length > 0) return void setError(OUT_OF_RANGE_ERROR);
    // The old error is cleared only when all checks have passed, so a second bad entry replaces
    // the panel without a flicker in between.
    setError(null);
    const result = await printing.trySaveProfile(p.copy());
    if (!result.success) {
      // A refusal has its own explanation and gets a dialog; any other failure becomes a toast
      // with the service's message. In both cases the dialog stays open and the entries can be
      // saved again.
      const why = refusalOf(result);
      if (why) await showFriendlyErrorDialog(why);
      else appSnackbar({ message: 'Could not save the settings', subtitle: result.message, success: false }, { duration: 6 });
      return false;
    }
    // Closed before the toast, so the confirmation appears over the page and not over a finished
    // form.
    onClose();
    appSnackbar({ message: 'Settings saved', subtitle: p.displayName, success: true }, { duration: 3 });
    return true;
  });

  const baud = p.baud;
  // Estimated seconds for one receipt: 614400 / 9600 = 64, at 19200 it is 32, at 38400 it is 16
  // and at 115200 about 5. The note below appears from 20 seconds, so only the two slower listed
  // rates show it. A rate of zero or less gives 0, which avoids the division and hides the note.
  const slowSeconds = baud > 0 ? 614_400 / baud : 0;
  // Worked out again on each render, so the format list follows the language as soon as the radio
  // changes. The first entry is the fallback when the select reports a value outside the list.
  const formats = PrinterCommandLanguageFormats.formats(p.commandLanguage);
  return (
    <DesktopDialog
      title="Printer settings"
      width="wide"
      scrollable
      onClose={onClose}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={onClose} confirmLabel="Save" onConfirm={save} busy={busy} />}
    >
      <Stack gap={10} pr={12}>
        <TextInput label="Name" value={name} onChange={(e) => setName(e.currentTarget.value)} maxLength={80} />
        <Heading>Connection</Heading>
        {p.connectionType === 'spooler' && <Text fz={13} c={DesktopPalette.muted}>{`Windows printer: ${p.windowsPrinterName}${p.portName ? ` (${p.portName})` : ''}`}</Text>}
        {p.connectionType === 'bluetooth' && <Text fz={13} c={DesktopPalette.muted}>{`Bluetooth printer: ${p.bluetoothAddress}`}</Text>}
        {p.connectionType === 'network' && (
          <Group gap={10} wrap="nowrap">
            <TextInput label="IP address" value={host} onChange={(e) => setHost(e.currentTarget.value)} style={{ flex: 1 }} maxLength={40} />
            <TextInput label="Port" w={100} value={port} onChange={(e) => setPort(e.currentTarget.value)} maxLength={10} />
          </Group>
        )}
        {p.connectionType === 'serial' && (
          <>
            <Group gap={10} wrap="wrap">
              <TextInput label="COM port" placeholder="COM3" w={140} value={com} onChange={(e) => setCom(e.currentTarget.value)} maxLength={20} />
              <NativeSelect
                label="Baud rate"
                w={140}
                value={String((BAUDS as readonly number[]).includes(baud) ? baud : 9600)}
                data={BAUDS.map((b) => String(b))}
                onChange={(e) => edit(() => (p.baud = Number(e.currentTarget.value) || 9600))}
              />
              <NativeSelect label="Flow control" w={160} value={p.flowControl} data={FLOW} onChange={(e) => edit(() => (p.flowControl = e.currentTarget.value || 'none'))} />
            </Group>
            {slowSeconds >= 20 && (
              <Text fz={12.5} c="#EF6C00">{`At ${baud} baud a receipt takes about ${Math.round(slowSeconds)} seconds. Use USB, or set the printer and this screen to 115200 baud.`}</Text>
            )}
          </>
        )}

        <Heading>Command language</Heading>
        <Text fz={12.5} c={DesktopPalette.muted}>
          Most receipt printers use ESC/POS — leave this unless the printer prints garbled symbols instead of readable content. If plain text prints fine but the receipt image comes out as
          symbols, try another image format below, or let Zelvaran find the right one for you.
        </Text>
        <Radio.Group value={p.commandLanguage} onChange={(v) => edit(() => p.setCommandLanguage(PRINTER_COMMAND_LANGUAGES.find((l) => l === v) ?? 'escpos'))}>
          <Stack gap={6}>
            {PRINTER_COMMAND_LANGUAGES.map((l) => (
              <Radio
                key={l}
                value={l}
                color={DesktopPalette.accent}
                label={PrinterCommandLanguageFormats.label(l)}
                description={l === 'escpos' ? 'Default — used by almost all thermal receipt printers.' : undefined}
              />
            ))}
          </Stack>
        </Radio.Group>
        <NativeSelect
          key={p.commandLanguage}
          label="Image format"
          value={p.imageFormat}
          data={formats.map((f) => ({ value: f, label: PrinterImageFormatInfo.label(f) }))}
          onChange={(e) => edit(() => (p.imageFormat = (formats.find((f) => f === e.currentTarget.value) ?? formats[0]) as PrinterImageFormat))}
        />
        <Text fz={12} c={DesktopPalette.muted}>
          {PrinterImageFormatInfo.hint(p.imageFormat)}
        </Text>
        <Box>
          <Button variant="subtle" size="compact-sm" color={DesktopPalette.accent} onClick={() => void findFormat()}>
            Not sure? Find the right format
          </Button>
        </Box>
        {p.commandLanguage !== 'escpos' && (
          <Text fz={12.5} c="#EF6C00">
            {`Cut behaves as a single full cut and the cash drawer signal is not available in ${PrinterCommandLanguageFormats.label(p.commandLanguage)} mode. Test cut, drawer and a test receipt after switching, before relying on this printer for sales.`}
          </Text>
        )}

        <Heading>Cash drawer</Heading>
        <Switch
          label="Open the cash drawer on cash sales"
          description="Needs a drawer cabled to the printer's drawer port."
          checked={p.drawerOnCash}
          color={DesktopPalette.accent}
          onChange={(e) => {
            // The switch is controlled by the working copy, so it moves only because edit redraws
            // after the change. Nothing is stored until Save.
            const on = e.currentTarget.checked;
            edit(() => (p.drawerOnCash = on));
          }}
        />
        <Group gap={10} align="flex-end">
          <NativeSelect
            label="Drawer pin"
            w={180}
            value={String(p.drawerPin)}
            data={[
              { value: '0', label: 'Pin 2 (usual)' },
              { value: '1', label: 'Pin 5' },
            ]}
            onChange={(e) => edit(() => (p.drawerPin = e.currentTarget.value === '1' ? 1 : 0))}
          />
          <Button variant="outline" color={DesktopPalette.accent} disabled={sending} onClick={() => void testDrawer()}>
            {sending ? 'Sending…' : 'Test drawer'}
          </Button>
        </Group>

        <Heading>Copies</Heading>
        <Switch
          label='Mark extra copies "MERCHANT COPY"'
          description={`Applies when Copies is 2 or more (currently ${p.copies}). Set copies in Test & calibrate.`}
          checked={p.markMerchantCopy}
          color={DesktopPalette.accent}
          onChange={(e) => {
            // Can be set while the printer makes a single copy; the choice is kept with the
            // profile and the number of copies is left alone.
            const on = e.currentTarget.checked;
            edit(() => (p.markMerchantCopy = on));
          }}
        />
        {error && <FriendlyErrorPanel error={error} />}
      </Stack>
    </DesktopDialog>
  );
}

/** Opens the dialog; completes when it closes. */
export async function showPrinterSettingsDialog(profile: PrinterProfile): Promise<void> {
  // Cancel and a successful save both close without a value, so a caller cannot tell them apart
  // from the promise and has to look at the stored profiles.
  await showDialog<void>((close) => <PrinterSettingsDialog profile={profile} onClose={() => close()} />);
}
