/*
 * Drives the settings dialog through its form and checks what reaches the print service. Each case
 * adds a network printer to the service, opens the dialog on a copy of the stored profile, works
 * the fields, and compares the stored profile afterwards. Saving crosses the bridge
 * asynchronously, so a case that saves waits for the dialog to close before it reads the result.
 * The screen bed with its service and fake printer is shared by the helpers and mounted before
 * each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import type { PrinterProfile } from '../../common/printing/printer_profile';
import { until, usePrinterScreenBed } from '../testing/printer_screen_bed';
import * as Wizard from './desktop_image_format_test_dialog';
import { showPrinterSettingsDialog } from './desktop_printer_settings_dialog';

// The printer settings dialog on the page's bridge, wired in-process to the real print service
// and a fake network printer on loopback.

const bed = usePrinterScreenBed({ printer: true });

beforeEach(() => bed.mount(null));

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Reads the service's list on every call, so it gives the profile after a save and not one
 * captured earlier. It relies on the test's printer being the first in the list.
 */
const stored = () => bed.service.profiles.value[0];

/** Opens the dialog; `closed` settles when it closes. */
async function open(profile: PrinterProfile): Promise<{ closed: Promise<void> }> {
  let closed!: Promise<void>;
  // The call is made inside act so that React applies the state change that mounts the dialog. The
  // promise is only kept here; waiting for it would hang until the dialog closes.
  act(() => {
    closed = showPrinterSettingsDialog(profile);
  });
  await until(() => screen.queryByText('Printer settings') !== null, 'the dialog');
  // The promise is wrapped in an object because an async function that returned it bare would
  // itself wait for the dialog to close.
  return { closed };
}

async function networkPrinter(): Promise<PrinterProfile> {
  await bed.service.addNetworkPrinter(bed.printer.host, 'Front desk', bed.printer.port);
  // A copy keeps a test's edits off the profile the service holds.
  return stored().copy();
}

describe('the printer settings dialog', () => {
  it('keeps the old name for an empty one, reads port text as 9100, and stores no version', async () => {
    const { closed } = await open(await networkPrinter());
    // Counted after the printer is added, so the later comparison covers the save alone.
    const versions = (await bed.service.versionsOf(stored().id)).length;
    fireEvent.change(field('Name'), { target: { value: '   ' } });
    fireEvent.change(field('Port'), { target: { value: 'abc' } });
    fireEvent.click(button('Save'));
    await closed;
    // The blank name leaves "Front desk" in place, and "abc" is not all digits, so the port
    // becomes 9100 in place of the fake printer's port. Version 1 shows that a settings save does
    // not count as a calibration.
    expect([stored().displayName, stored().tcpPort, stored().version, stored().calibrationState]).toEqual(['Front desk', 9100, 1, 'notCalibrated']);
    expect(await bed.service.versionsOf(stored().id)).toHaveLength(versions);
  });

  it('refuses a port out of range and an address that is none, the dialog open', async () => {
    await open(await networkPrinter());
    // The first pair has a good address, so the save gets as far as the port check; the second
    // fails at the address, which is checked first. Both stop before the service is called.
    for (const [host, port, title] of [
      [bed.printer.host, '70000', 'That port does not look right'],
      ['10.0.0.256', '9100', 'That IP address does not look right'],
    ]) {
      fireEvent.change(field('IP address'), { target: { value: host } });
      fireEvent.change(field('Port'), { target: { value: port } });
      fireEvent.click(button('Save'));
      await until(() => screen.queryByTestId('friendly-error-panel')?.textContent?.startsWith(title) === true, title);
      // The next round's click would be lost on a disabled button, so the loop waits until Save
      // can be pressed again.
      await until(() => (screen.queryByRole('button', { name: 'Save' }) as HTMLButtonElement | null)?.disabled === false, 'the save to end');
    }
    expect(stored().tcpPort).toBe(bed.printer.port);
    expect(screen.getByText('Printer settings')).toBeTruthy();
  });

  it('takes a serial COM port in capitals', async () => {
    // The helper only adds network printers, so the profile is turned into a serial one and stored
    // before the dialog opens on it.
    const p = await networkPrinter();
    p.connectionType = 'serial';
    p.comPort = 'COM1';
    await bed.service.saveProfile(p);
    const { closed } = await open(stored().copy());
    fireEvent.change(field('COM port'), { target: { value: '  com3 ' } });
    fireEvent.click(button('Save'));
    await closed;
    expect(stored().comPort).toBe('COM3');
  });

  it('switches the language and its format, takes a trial format of another language, and cancels untouched', async () => {
    const { closed } = await open(await networkPrinter());
    fireEvent.click(screen.getByLabelText('ZPL'));
    // Choosing a language also replaces the image format, since a format belongs to one language.
    expect((screen.getByLabelText('Image format') as HTMLSelectElement).value).toBe('zplGfaHex');
    expect(screen.getByText(/mode\. Test cut, drawer and a test receipt after switching/)).toBeTruthy();
    fireEvent.click(screen.getByLabelText('ESC/POS'));
    expect((screen.getByLabelText('Image format') as HTMLSelectElement).value).toBe('gsV0');
    expect(screen.queryByText(/mode\. Test cut, drawer/)).toBeNull();

    // The wizard is replaced by a fixed answer in a language other than the selected ESC/POS, so
    // the dialog has to change both the language and the format.
    vi.spyOn(Wizard, 'showImageFormatTest').mockResolvedValue({ letter: 'F', imageFormat: 'cpclCgBinary', language: 'cpcl' });
    fireEvent.click(button('Not sure? Find the right format'));
    await until(() => (screen.getByLabelText('Image format') as HTMLSelectElement).value === 'cpclCgBinary', 'the trial format');
    expect((screen.getByLabelText('CPCL') as HTMLInputElement).checked).toBe(true);
    await until(() => screen.queryByText('Format F selected') !== null, 'the toast');

    // A drawer test on the working copy's language (TSPL has no drawer command), then cancel: nothing is stored.
    fireEvent.click(screen.getByLabelText('TSPL'));
    // The pin is changed too, so the final check can show that Cancel drops it and the stored pin
    // stays 0.
    fireEvent.change(screen.getByLabelText('Drawer pin'), { target: { value: '1' } });
    fireEvent.click(button('Test drawer'));
    await until(() => screen.queryByText("Front desk's mode does not support the cash drawer") !== null, 'the drawer answer');
    fireEvent.click(button('OK'));
    fireEvent.click(button('Cancel'));
    await closed;
    // ZPL, CPCL and TSPL were all selected on the way, yet the stored profile still has its first
    // values because Save was never pressed.
    expect([stored().commandLanguage, stored().imageFormat, stored().drawerPin]).toEqual(['escpos', 'gsV0', 0]);
    expect(bed.printer.jobs).toHaveLength(0);
  });
});
