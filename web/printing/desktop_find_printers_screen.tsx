/*
 * Builds a desktop page on which a printer is found or typed in, then added and handed to the
 * calibration page. Scan results arrive as a watched value from the scan service, are filtered to
 * scans this page has started, merged, and grouped by connection type. Picking a result or filling
 * in the manual form leads to one of the print service's add calls, and both routes end in
 * `added`, which decides between moving on, a refusal dialog and a snackbar. The small functions
 * at the top parse the typed fields and word the scan's progress without touching page state.
 */
import { useEffect, useMemo, useState } from 'react';
import { Box, Button, Collapse, Group, Loader, Paper, Radio, Stack, Text, TextInput, UnstyledButton } from '@mantine/core';
import { IconCheck, IconChevronDown, IconChevronUp, IconPrinter, IconSearch } from '@tabler/icons-react';
import { FoundPrinter, isValidIPv4, mergeFoundPrinters } from '../../common/printing/found_printer';
import { FriendlyError, PrintErrorTranslator } from '../../common/printing/print_errors';
import type * as Printing from '../../runtime/printing/print_service';
import type * as Scan from '../../runtime/printing/printer_scan';
import type { ScanState } from '../../runtime/printing/printer_scan';
import { useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { HelpScope } from '../help/help_scope';
import { appSnackbar } from '../toast/app_snackbar';
import type { PageBuilder } from '../desktop/shell/detail_stack';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { showFriendlyErrorDialog } from '../desktop/views/friendly_error_dialog';
import { desktopTestCalibratePage } from './desktop_test_calibrate_screen';
import { FriendlyErrorPanel } from './desktop_friendly_error_panel';
import { addedPrinterOf, refusalOf } from './print_refusal';

// Find printers: one scan of the paired Bluetooth devices and the local network (run by the
// runtime, where the sockets are), a pick among the results or an address typed in, and on to
// testing and calibrating the printer added.

export function desktopFindPrintersPage(): PageBuilder {
  // The screen element is made when the builder is called, so a builder can be handed to the
  // detail stack before anything is rendered.
  return () => <DesktopFindPrintersScreen />;
}

/** The page's own error for a port out of range. */
export const INVALID_PORT_ERROR = new FriendlyError({
  code: 'invalid_port',
  title: 'That port does not look right',
  message: 'The port must be a number from 1 to 65535 (printers normally use 9100).',
  steps: ['Use 9100 unless the printer manual says otherwise.'],
  technical: null,
  retryable: false,
});

/** The port field read as an integer; 0 when it is not one. */
export function portOf(text: string): number {
  // Six digits are let through although valid ports have at most five, so "70000" comes back as
  // 70000 and is left to the caller's range check. "", "91a", "-1" and "1234567" all give 0, which
  // is below the valid range and falsy, and callers use both properties.
  const t = text.trim();
  return /^\d{1,6}$/.test(t) ? Number(t) : 0;
}

/** An address as the printer is reached: parts without leading zeros (never read as octal). */
export function normalisedIPv4(text: string): string {
  return text
    .trim()
    .split('.')
    .map((p) => String(Number(p)))
    .join('.');
}

/**
 * A message from the runtime wins over the state, so a source that ended with something to say
 * shows that text and not a count.
 */
export function bluetoothStatus(s: ScanState): string {
  const b = s.bluetooth;
  if (b.message) return b.message;
  if (b.state === 'done') return `done, ${b.paired} paired`;
  return 'checking paired devices…';
}

/**
 * The order of the checks matters: message first, then the finished count, then progress. A total
 * of 0 means there are no addresses to count yet, so the text stays on "finding your network…";
 * with 40 probed of 254 it reads "scanning 40 of 254".
 */
export function networkStatus(s: ScanState): string {
  const n = s.network;
  if (n.message) return n.message;
  if (n.state === 'done') return `done, ${n.found} found`;
  if (n.total > 0) return `scanning ${n.probed} of ${n.total}`;
  return 'finding your network…';
}

/**
 * Compares connection type and address, not object identity, so the pick stays marked when a scan
 * update brings a new object for the same printer. Nothing picked (null) matches no row.
 */
const same = (a: FoundPrinter | null, b: FoundPrinter) => a !== null && a.connectionType === b.connectionType && a.address === b.address;

/**
 * Children are typed as a plain string, so a heading takes text and not nested elements.
 */
function Heading({ children }: { children: string }) {
  return (
    <Text fz={11} fw={700} c={DesktopPalette.muted} tt="uppercase" style={{ letterSpacing: 0.6 }} mt={8}>
      {children}
    </Text>
  );
}

/**
 * The icon depends on `running` alone: the check mark means the source has stopped working, and
 * the status text carries how it ended. The label is also part of the test id, so rewording it
 * changes what tests look up.
 */
function SourceRow({ label, running, status }: { label: string; running: boolean; status: string }) {
  return (
    <Group gap={10} wrap="nowrap">
      {running ? <Loader size={14} color={DesktopPalette.accent} /> : <IconCheck size={16} color="#1E8E3E" />}
      <Text fz={13} fw={600} w={80}>
        {label}
      </Text>
      <Text fz={13} c={DesktopPalette.muted} data-testid={`scan-status-${label}`}>
        {status}
      </Text>
    </Group>
  );
}

/**
 * Both the card and the radio inside it call `onPick`, so one click may report twice; the handler
 * has to be harmless when repeated, as setting the selection is. The radio is taken out of the tab
 * order so that keyboard users meet one stop per result, the card itself.
 */
function ResultCard({ result, selected, onPick }: { result: FoundPrinter; selected: boolean; onPick: () => void }) {
  return (
    <UnstyledButton onClick={onPick} data-testid={`found-${result.address}`} aria-pressed={selected}>
      <Paper withBorder radius={10} p={12} style={{ borderColor: selected ? DesktopPalette.accent : undefined, borderWidth: selected ? 2 : 1 }}>
        <Group gap={12} wrap="nowrap">
          <Radio checked={selected} onChange={onPick} color={DesktopPalette.accent} aria-label={result.name} tabIndex={-1} />
          <IconPrinter size={20} color={DesktopPalette.muted} />
          <Box style={{ minWidth: 0 }}>
            <Group gap={8} wrap="nowrap">
              <Text fz={13.5} fw={700} truncate>
                {result.name}
              </Text>
              {result.recommended && (
                <Text fz={11} fw={700} c="#1E8E3E" bg="#E6F4EA" px={6} py={1} style={{ borderRadius: 6, flexShrink: 0 }}>
                  Recommended
                </Text>
              )}
            </Group>
            <Text fz={12} c={DesktopPalette.muted} truncate>
              {result.detail ? `${result.connectionLabel} · ${result.detail}` : result.connectionLabel}
            </Text>
          </Box>
        </Group>
      </Paper>
    </UnstyledButton>
  );
}

/**
 * Holds the page's state: the pick, the manual form and the scan generation it started. The scan
 * itself lives in the runtime and is watched here, so rendering follows the service's updates
 * while local state decides what of them is shown.
 */
export function DesktopFindPrintersScreen() {
  const scanner = useRemote<typeof Scan>('PrinterScanService');
  const printing = useRemote<typeof Printing>('PrintService');
  const scan = useWatch(scanner.scan).value;
  // Keeps the whole result object, because adding needs its address, name and port later. It is
  // not tied to the current list, which is why a new scan clears it.
  const [selected, setSelected] = useState<FoundPrinter | null>(null);
  const [manualOpen, setManualOpen] = useState(false);
  const [ip, setIp] = useState('');
  // Kept as text so that half-typed or wrong input can stay in the field; `portOf` turns it into a
  // number on submit.
  const [port, setPort] = useState('9100');
  const [manualError, setManualError] = useState<FriendlyError | null>(null);
  // The scan's generation this page started: an older or another page's scan shows nothing here.
  const [ownGeneration, setOwnGeneration] = useState<number | null>(null);

  // The cleanup cannot wait for the cancel call, so a rejection is swallowed here; otherwise
  // leaving while the bridge is failing would surface as an unhandled rejection.
  useEffect(() => {
    // Leaving the page stops the scan.
    return () => void scanner.cancelScan().catch(() => undefined);
  }, [scanner]);

  // Null until this page has started a scan and the watched value has reached that generation.
  // With an own generation of 5, a value still at 4 is hidden and 5 is shown. The rest of the page
  // treats null as "not scanned yet".
  const state = scan && ownGeneration !== null && scan.generation >= ownGeneration ? scan : null;
  // Merging runs again when the found array is replaced, not on each keystroke in the manual form.
  const results = useMemo(() => mergeFoundPrinters(state?.found ?? []), [state?.found]);
  const scanning = state?.scanning ?? false;

  // The pick is dropped first because it belongs to the earlier results. The generation is known
  // only once the service has answered, so until then the page goes on judging scans by the
  // previous one, or shows none on the first run.
  const startScan = async () => {
    setSelected(null);
    setOwnGeneration(await scanner.startScan());
  };

  // Popping before pushing puts the calibration page in place of the top detail page, so going
  // back from it does not land on the finished search. With no current shell the snackbar still
  // appears and navigation is skipped.
  const goToTest = (profile: { id: string; displayName: string }) => {
    appSnackbar({ message: 'Printer added', subtitle: `${profile.displayName} — now test and calibrate it.`, success: true }, { duration: 4 });
    const shell = DesktopShellController.current;
    shell?.popDetail();
    shell?.pushDetail(desktopTestCalibratePage(profile.id));
  };

  // Common end of both add routes. A profile found in a successful payload leads on to
  // calibration. Otherwise a result that `refusalOf` recognises gets the full dialog, and what
  // remains falls back to a snackbar with the plain message. The dialog is awaited, so the submit
  // that called this does not finish before it.
  const added = async (result: { success?: boolean; message: string; payload?: unknown }) => {
    const profile = result.success ? addedPrinterOf(result.payload) : null;
    if (profile) return goToTest(profile);
    const refusal = refusalOf(result);
    if (refusal) await showFriendlyErrorDialog(refusal);
    else appSnackbar({ message: 'Could not add the printer', subtitle: result.message, success: false }, { duration: 6 });
  };

  // Adds the picked result. Bluetooth printers are reached by address alone, while network
  // printers also need a port, taken from `portName`: "9101" gives 9101, and text that is not a
  // number gives 0, which `||` replaces with 9100. The returned boolean tells `useSubmit` whether
  // the printer was added.
  const { submit: continueToTest, busy: adding } = useSubmit(async () => {
    const r = selected;
    if (!r) return false;
    const result =
      r.connectionType === 'bluetooth'
        ? await printing.tryAddBluetoothPrinter(r.address, r.name)
        : await printing.tryAddNetworkPrinter(r.address, r.name, portOf(r.portName) || 9100);
    await added(result);
    return result.success === true;
  });

  // Cheap checks come first and the network probe last, so a typing mistake is reported without
  // any waiting. The early exits return undefined after storing their error in the form, and the
  // page stays open for another try.
  const { submit: addManual, busy: addingManual } = useSubmit(async () => {
    const host = ip.trim();
    const p = portOf(port);
    if (!isValidIPv4(host)) return void setManualError(PrintErrorTranslator.forCode('invalid_ip'));
    // The lower bound also catches text that is not a number, because `portOf` gives 0 for it; the
    // upper bound catches values such as 65536 or 999999 that its digit pattern lets through.
    if (p < 1 || p > 65535) return void setManualError(INVALID_PORT_ERROR);
    // An earlier error is removed once the input is valid, before the probe, so it does not stand
    // beside an attempt in progress.
    setManualError(null);
    const address = normalisedIPv4(host);
    const report = await scanner.probe(address, p);
    // Only a health of "offline" stops the add; other results go on to the print service. The
    // probe's detail travels along as the error's technical text.
    if (report.health === 'offline') return void setManualError(PrintErrorTranslator.forCode('network_unreachable', { technical: report.detail }));
    const result = await printing.tryAddNetworkPrinter(address, `Network printer ${address}`, p);
    await added(result);
    return result.success === true;
  });

  // The order here is the order on the page. `as const` keeps the types as literals, so comparing
  // them with `connectionType` below is checked by the compiler.
  const groups = [
    { type: 'network', heading: 'Network printers' },
    { type: 'bluetooth', heading: 'Bluetooth printers (paired)' },
  ] as const;
  // Needs a finished scan of this page: a page that has not scanned yet also has no results, but
  // should invite a scan and not report a failure.
  const nothingFound = state !== null && !scanning && results.length === 0;

  return (
    <HelpScope id="find printers">
      <Box h="100%" style={{ overflowY: 'auto' }}>
        <Stack gap={14} p={24} maw={780}>
          <Group justify="space-between" wrap="nowrap">
            <Text fz={20} fw={700}>
              Find printers
            </Text>
            <Button
              color={DesktopPalette.accent}
              c="white"
              disabled={scanning}
              leftSection={scanning ? <Loader size={14} color="white" /> : state === null ? <IconSearch size={16} /> : undefined}
              onClick={() => void startScan()}
            >
              {scanning ? 'Scanning…' : state === null ? 'Start scan' : 'Scan again'}
            </Button>
          </Group>
          <Group gap={6} wrap="wrap">
            <Text fz={13} c={DesktopPalette.muted}>
              One scan checks paired Bluetooth printers and your network. Pair a new Bluetooth printer first, then scan.
            </Text>
            <Button variant="subtle" size="compact-sm" color={DesktopPalette.accent} onClick={() => void scanner.openBluetoothSettings()}>
              Open Bluetooth settings
            </Button>
          </Group>

          {state && (
            <Paper withBorder radius={10} p={14}>
              <Stack gap={8}>
                <SourceRow label="Bluetooth" running={state.bluetooth.state === 'running'} status={bluetoothStatus(state)} />
                <SourceRow label="Network" running={state.network.state === 'running'} status={networkStatus(state)} />
              </Stack>
            </Paper>
          )}

          {nothingFound && (
            <FriendlyErrorPanel
              error={PrintErrorTranslator.forCode('no_printers_found')}
              actions={[
                <Button key="scan" variant="outline" color={DesktopPalette.accent} onClick={() => void startScan()}>
                  Scan again
                </Button>,
                <Button key="manual" variant="subtle" color={DesktopPalette.accent} onClick={() => setManualOpen(true)}>
                  Add manually
                </Button>,
              ]}
            />
          )}

          {results.length > 0 && (
            <Stack gap={8}>
              {groups.map(({ type, heading }) => {
                // Filtering keeps the order of the merged results within each group.
                const list = results.filter((r) => r.connectionType === type);
                // A group without results is left out entirely, so no heading stands over an empty
                // list.
                if (list.length === 0) return null;
                return (
                  <Stack key={type} gap={8}>
                    <Heading>{heading}</Heading>
                    {list.map((r) => (
                      <ResultCard key={r.key} result={r} selected={same(selected, r)} onPick={() => setSelected(r)} />
                    ))}
                  </Stack>
                );
              })}
              <Group justify="flex-end">
                <Button color={DesktopPalette.accent} c="white" disabled={selected === null || adding} onClick={() => void continueToTest()}>
                  Continue to test
                </Button>
              </Group>
            </Stack>
          )}

          <Paper withBorder radius={10} p={14}>
            <UnstyledButton onClick={() => setManualOpen((o) => !o)} w="100%" aria-expanded={manualOpen}>
              <Group justify="space-between">
                <Text fz={14} fw={700}>
                  Add manually
                </Text>
                {manualOpen ? <IconChevronUp size={16} /> : <IconChevronDown size={16} />}
              </Group>
            </UnstyledButton>
            <Collapse expanded={manualOpen} transitionDuration={0}>
              <Stack gap={10} mt={10}>
                <Text fz={13} fw={600}>
                  Network printer
                </Text>
                <Group gap={10} align="flex-end" wrap="nowrap">
                  <TextInput label="IP address" placeholder="192.168.1.50" value={ip} onChange={(e) => setIp(e.currentTarget.value)} style={{ flex: 1 }} maxLength={40} />
                  <TextInput label="Port" w={90} value={port} onChange={(e) => setPort(e.currentTarget.value)} maxLength={10} />
                  <Button color={DesktopPalette.accent} c="white" disabled={addingManual} onClick={() => void addManual()}>
                    Add
                  </Button>
                </Group>
                {manualError && <FriendlyErrorPanel error={manualError} />}
              </Stack>
            </Collapse>
          </Paper>
        </Stack>
      </Box>
    </HelpScope>
  );
}
