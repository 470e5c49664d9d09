/*
 * Runs the printers page inside the desktop shell against the real print service, with a fake
 * printer taking the jobs. Tests add printers straight through the service, open the page, press
 * what a user would press, and then check the service, the toasts or the printer's jobs. Results
 * arrive over the bridge some time after a click, so steps wait for a visible sign before going
 * on. The last group needs no page: it calls the functions that turn health, connection and speed
 * into card text.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { connLabel, slowLinkNote, statusOf } from '../../common/printing/printer_cards';
import { registry } from '../../runtime/core/registry';
import { kv } from '../../runtime/platform/key_value_store';
import { PrinterCalibrationRenders } from '../../runtime/printing/calibration_renders';
import { TestPrintService } from '../../runtime/printing/test_print';
import { PrinterSettingsFiles } from '../../runtime/printing/printer_settings_files';
import { FAKE_STATUS } from '../../runtime/printing/testing/fake_printer';
import { TransportResult } from '../../runtime/printing/transport';
import { BaseController } from '../../runtime/session/base_controller';
import { updateCurrentRole } from '../../runtime/session/user_type';
import { until, usePrinterScreenBed } from '../testing/printer_screen_bed';
import { desktopPrintersPage } from './desktop_printers_screen';

// The printers page and its dialogs on the page's bridge, wired in-process to the real print
// service, printing to a fake network printer on loopback.

const bed = usePrinterScreenBed({
  printer: true,
  shell: true,
  // The page reaches the test print and settings file services by name over the bridge, so they
  // have to be registered before it mounts.
  services: () => {
    registry.put(BaseController, () => new BaseController(), { permanent: true });
    registry.put(PrinterCalibrationRenders, () => new PrinterCalibrationRenders(), { permanent: true });
    registry.put(TestPrintService, () => new TestPrintService(), { permanent: true });
    registry.put(PrinterSettingsFiles, () => new PrinterSettingsFiles(), { permanent: true });
  },
});
const { toasts } = bed;

/**
 * Returns a check and not a result, so that until can call it again and again while the screen
 * changes.
 */
const text = (t: string | RegExp) => () => screen.queryByText(t) !== null;
/**
 * Throws when there is no such button or more than one. It searches the whole screen, so buttons
 * that repeat on the cards are looked up within their card.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const card = (id: string) => screen.getByTestId(`printer-card-${id}`);
/**
 * Icon buttons have no text, so their aria-label stands in. The result keeps screen order, which
 * lets a test compare the whole row at once.
 */
const buttonsOf = (el: HTMLElement) => within(el).queryAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'));

async function open() {
  bed.mount();
  // The page is pushed as a detail, the way the shell opens it, so pages it pushes itself have a
  // stack to land on.
  act(() => bed.shell.pushDetail(desktopPrintersPage()));
  await until(text('Printers'), 'the page');
}

/**
 * Adds a printer as a network one and then saves a changed copy as serial, since the helper has no
 * direct way to add a serial printer. The copy keeps the id, so the returned profile can be used
 * to find the card.
 */
async function serialPrinter(baud: number, name: string) {
  const p = await bed.service.addNetworkPrinter('127.0.0.1', name, 9);
  const s = bed.service.profiles.value.find((x) => x.id === p.id)!.copy();
  s.connectionType = 'serial';
  s.comPort = 'COM3';
  s.baud = baud;
  await bed.service.saveProfile(s);
  return s;
}

describe('the printers page', () => {
  it('shows a plain user the switches, history, test print and diagnostics only, and no button on the empty state', async () => {
    // The role is set before the page mounts, so the first drawing is already the plain user's.
    kv().set('userTypeRole', 'pos');
    await open();
    await until(() => screen.queryByTestId('printers-empty') !== null, 'the empty state');
    expect(screen.getByText('No printer is set up on this computer. Ask a manager to add one.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Find my printer' })).toBeNull();
    expect(screen.getByLabelText('Print receipts automatically')).toBeTruthy();
    expect(screen.getByLabelText('Show "sent to printer" messages')).toBeTruthy();

    // A manager adds the printer; the page may read the role meanwhile, and follows it back.
    updateCurrentRole('admin');
    const p = await bed.service.addNetworkPrinter(bed.printer.host, 'Front desk', bed.printer.port);
    updateCurrentRole('pos');
    await until(() => screen.queryByTestId(`printer-card-${p.id}`) !== null, 'the card');
    // The page may still show the manager's row for a moment after the role goes back. Waiting for
    // two buttons avoids comparing that longer row.
    await until(() => buttonsOf(card(p.id)).length === 2, "the plain user's buttons");
    expect(buttonsOf(card(p.id))).toEqual(['Print test receipt', 'Diagnostics']);
    expect(screen.queryByRole('button', { name: 'Add printer' })).toBeNull();
    expect(button('Print history')).toBeTruthy();
    // Plain users may switch the preferences.
    const before = bed.service.autoPrint.value;
    // The starting value is read from the service just before the click, so the test does not
    // depend on what the default is.
    fireEvent.click(screen.getByLabelText('Print receipts automatically'));
    await until(() => bed.service.autoPrint.value === !before, 'the switch');
  });

  it('reads each printer’s state: the default by its health, the others grey, the slow serial link', async () => {
    const front = await bed.service.addNetworkPrinter(bed.printer.host, 'Front desk', bed.printer.port);
    await bed.service.setDefault(front.id);
    // One serial printer on each side of the slow mark: 9600 baud takes about 64 seconds per
    // receipt, while 38400 takes about 16 and gets no note.
    const slow = await serialPrinter(9600, 'Back office');
    const quick = await serialPrinter(38400, 'Kitchen');
    await open();
    await until(() => screen.queryAllByTestId(/^printer-card-/).length === 3, 'the cards');
    // Looks the element up anew on each call, because the card redraws as the health changes.
    const status = (id: string) => within(card(id)).getByTestId('printer-status').textContent;
    // The default printer's own health; the others are not consulted.
    bed.printer.status = FAKE_STATUS.paperLow;
    await bed.service.refreshHealth();
    // textContent joins the state and the paper note without a space, which is why the two run
    // together here.
    await until(() => status(front.id) === 'ReadyPaper is running low', 'the default printer read');
    expect(status(slow.id)).toBe('Not the default printer');
    expect(within(card(front.id)).getByText('Default')).toBeTruthy();
    // The default printer cannot be made default again, so its card leaves that button out while
    // the other cards have it.
    expect(buttonsOf(card(front.id))).not.toContain('Set as default');
    expect(buttonsOf(card(slow.id))).toEqual(['Test & calibrate', 'Set as default', 'Print test receipt', 'Settings', 'Diagnostics', 'More']);
    expect(within(card(slow.id)).getByText('Slow link: about 64 seconds per receipt at 9600 baud. USB or 115200 baud is much faster.')).toBeTruthy();
    expect(within(card(quick.id)).queryByText(/Slow link/)).toBeNull();
    expect(within(card(front.id)).queryByText(/Slow link/)).toBeNull();
  });

  it('prints a test receipt, and names a failure without a code "print_failed"', async () => {
    const p = await bed.service.addNetworkPrinter(bed.printer.host, 'Front desk', bed.printer.port);
    await open();
    await until(() => screen.queryByTestId(`printer-card-${p.id}`) !== null, 'the card');
    fireEvent.click(within(card(p.id)).getByRole('button', { name: 'Print test receipt' }));
    // The toast and the job are waited for separately, since the toast alone does not prove that
    // the printer received anything.
    await until(() => toasts.length === 1, 'the toast');
    expect(toasts[0]).toBe('Test receipt sent | Front desk');
    await until(() => bed.printer.jobs.length === 1, 'the job');

    // From here on sending fails with a technical text and no code, without reaching the fake
    // printer. The casts are needed because only the send method is supplied.
    vi.spyOn(bed.service, '_transportFor').mockReturnValue({ send: async () => new TransportResult(false, null, 'it broke', null) } as never);
    fireEvent.click(within(card(p.id)).getByRole('button', { name: 'Print test receipt' }));
    await until(() => toasts.length === 2, 'the failure');
    // The toast shows only display text, so the service is called once more directly to read the
    // code and the technical detail from its payload.
    const failed = (await registry.find(TestPrintService).testPrintFor(p.id)).payload as { code: string; technical: string | null };
    expect([failed.code, failed.technical]).toEqual(['print_failed', 'it broke']);
  });

  it('sets the default: asks only to replace another, and an uncalibrated printer goes on to calibrate', async () => {
    const a = await bed.service.addNetworkPrinter(bed.printer.host, 'Front desk', bed.printer.port);
    // The second address is one port above the fake printer's. This test never prints to it; the
    // printer only has to exist as another choice.
    const b = await bed.service.addNetworkPrinter('127.0.0.1', 'Back office', bed.printer.port + 1);
    // Adding a printer can make it the default, and this test has to start with none. Each profile
    // is changed on a copy and saved, so the service learns of it in the ordinary way.
    for (const p of bed.service.profiles.value.filter((x) => x.isDefault)) {
      const copy = p.copy();
      copy.isDefault = false;
      await bed.service.saveProfile(copy);
    }
    // Has the service read its stored profiles again before the page opens, so the page starts
    // from the saved state with no default.
    await bed.service.reloadProfiles();
    await open();
    await until(() => screen.queryAllByTestId(/^printer-card-/).length === 2, 'the cards');
    // No default yet: straight to the switch and the dialog.
    fireEvent.click(within(card(a.id)).getByRole('button', { name: 'Set as default' }));
    await until(text('Printer selected'), 'the dialog');
    expect(screen.queryByText('Replace default printer?')).toBeNull();
    expect(screen.getByText(/^Front desk \(Network\) is now your default printer\./)).toBeTruthy();
    fireEvent.click(button('Got it'));
    // The service is asked and not the card, since the card could only show what it was told.
    await until(() => bed.service.defaultReceiptProfile?.id === a.id, 'the new default');

    // With a default in place the other printer's card still has to offer the button; this time
    // pressing it leads to the question first.
    await until(() => within(card(b.id)).queryByRole('button', { name: 'Set as default' }) !== null, 'the other card');
    fireEvent.click(within(card(b.id)).getByRole('button', { name: 'Set as default' }));
    await until(text('Replace default printer?'), 'the question');
    expect(screen.getByText('Replace Front desk with Back office as your default receipt printer?')).toBeTruthy();
    fireEvent.click(button('Replace'));
    await until(text('Printer selected'), 'the dialog');
    fireEvent.click(button('Continue calibrating'));
    await until(text('Test & calibrate — Back office'), 'the calibrate page');
    // The switch was made before the calibrate page opened, so leaving that page without
    // calibrating would not undo it.
    expect(bed.service.defaultReceiptProfile?.id).toBe(b.id);
  });

  it('lists the versions with the current one not restorable, and restores another', async () => {
    const p = await bed.service.addNetworkPrinter(bed.printer.host, 'Front desk', bed.printer.port);
    const edited = bed.service.profiles.value[0].copy();
    // Adding the printer made version 1. Each save marked as calibrated adds another, so darkness
    // 150 becomes version 2 and 160 becomes version 3.
    for (const t of [150, 160]) {
      edited.threshold = t;
      await bed.service.saveProfile(edited, { calibrated: true });
    }
    await open();
    await until(() => screen.queryByTestId(`printer-card-${p.id}`) !== null, 'the card');
    fireEvent.click(within(card(p.id)).getByRole('button', { name: 'More' }));
    fireEvent.click(await screen.findByText('Version history'));
    await until(text('Version 3 · Calibrated'), 'the list');
    // The current version carries a label in place of a button, as restoring it would change
    // nothing.
    expect(within(screen.getByTestId('version-3')).getByText('Current')).toBeTruthy();
    expect(within(screen.getByTestId('version-3')).queryByRole('button')).toBeNull();
    // The line is made from the values stored with that version, so it says 150 although the
    // profile is now at 160.
    expect(within(screen.getByTestId('version-2')).getByText('80 mm paper · 72 mm print · text 100% · darkness 150')).toBeTruthy();
    fireEvent.click(within(screen.getByTestId('version-2')).getByRole('button', { name: 'Restore' }));
    await until(text('Settings restored'), 'the toast');
    // Restoring does not wind the count back: the values of version 2 return as a new version 4,
    // and version 3 stays in the history.
    expect([bed.service.profiles.value[0].threshold, bed.service.profiles.value[0].version]).toEqual([150, 4]);
  });

  it('removes a printer after asking', async () => {
    const p = await bed.service.addNetworkPrinter(bed.printer.host, 'Front desk', bed.printer.port);
    await open();
    await until(() => screen.queryByTestId(`printer-card-${p.id}`) !== null, 'the card');
    fireEvent.click(within(card(p.id)).getByRole('button', { name: 'More' }));
    // The menu is drawn only after the click on More, so its entry is awaited and not looked up at
    // once.
    fireEvent.click(await screen.findByText('Remove printer'));
    await until(text('Remove Front desk from Zelvaran? The printer itself stays installed in Windows.'), 'the question');
    fireEvent.click(button('Remove'));
    await until(() => screen.queryByTestId('printers-empty') !== null, 'the empty state');
    // The card going away is not enough; the profile has to be gone from the service too.
    expect(bed.service.profiles.value).toEqual([]);
  });
});

describe('what a printer card says', () => {
  it('reads the health, names the connection (network and Bluetooth whatever their port name) and notes a slow link', () => {
    // The first two rows carry port names that would read as USB and Serial, to show that the
    // connection type wins. For Windows printers the port name decides, whatever its case; a port
    // of no known kind is shown as it is, and an empty one reads "Windows".
    const cases: [connectionType: 'network' | 'bluetooth' | 'serial' | 'spooler', portName: string, word: string][] = [
      ['network', 'USB001', 'Network'],
      ['bluetooth', 'COM4', 'Bluetooth'],
      ['serial', '', 'Serial'],
      ['spooler', 'usb002', 'USB'],
      ['spooler', 'COM1:', 'Serial'],
      ['spooler', 'IP_192.168.1.9', 'Network'],
      ['spooler', '192.168.1.9', 'Network'],
      ['spooler', 'LPT1:', 'LPT1:'],
      ['spooler', '', 'Windows'],
    ];
    // The last three states share one text and colour, so a card does not tell them apart; the
    // difference has to be looked up in the diagnostics.
    const health = [
      ['ready', 'green', 'Ready'],
      ['unknown', 'grey', 'Checking…'],
      ['offline', 'red', 'Offline'],
      ['paperOut', 'red', 'Out of paper'],
      ['coverOpen', 'red', 'Cover open'],
      ['spoolerStopped', 'red', 'Not available'],
      ['error', 'red', 'Not available'],
      ['notAvailable', 'red', 'Not available'],
    ] as const;
    // The state is put on both sides of the comparison only so that a failure names the row that
    // broke.
    for (const [h, colour, shown] of health) expect([h, statusOf(true, h)]).toEqual([h, { colour, text: shown }]);
    // A printer that is not the default stays grey even when the health says offline, because that
    // health is not about it.
    expect(statusOf(false, 'offline')).toEqual({ colour: 'grey', text: 'Not the default printer' });
    for (const [connectionType, portName, word] of cases) expect([connectionType, portName, connLabel({ connectionType, portName })]).toEqual([connectionType, portName, word]);
    // 614400 / 19200 = 32 seconds is noted, while 38400 baud halves it to 16 and returns null.
    expect([slowLinkNote({ connectionType: 'serial', baud: 19200 }), slowLinkNote({ connectionType: 'serial', baud: 38400 })]).toEqual([
      'Slow link: about 32 seconds per receipt at 19200 baud. USB or 115200 baud is much faster.',
      null,
    ]);
  });
});
