/*
 * Exercises the diagnostics page, its log-line formatter and the printer badge, mostly through
 * what ends up on the screen. The page and menu tests share one bed, add a printer to its service,
 * mount the detail pane and then wait for texts, because the answers arrive asynchronously. The
 * formatting tests call the pure functions directly and need no mounting. Role checks work by
 * writing the role into the key-value store, either under an open page or before a fresh mount.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { agoText, badgePill, badgeTooltip, portConnection, printBadgeStateOf } from '../../common/printing/print_badge';
import { PrinterProfile } from '../../common/printing/printer_profile';
import { registry } from '../../runtime/core/registry';
import { kv } from '../../runtime/platform/key_value_store';
import { PrintStore } from '../../runtime/printing/print_store';
import { TestPrintService } from '../../runtime/printing/test_print';
import { BaseController } from '../../runtime/session/base_controller';
import { until, usePrinterScreenBed } from '../testing/printer_screen_bed';
import * as Wizard from './desktop_image_format_test_dialog';
import { DesktopDetailPane } from '../desktop/shell/desktop_detail_pane';
import { ActivePrinterBadge } from './desktop_active_printer_badge';
import { desktopPrinterDiagnosticsPage, logLine } from './desktop_printer_diagnostics_screen';

// The diagnostics page and the header's printer badge on the page's bridge, wired in-process to
// the real print service and a fake network printer on loopback.

const bed = usePrinterScreenBed({
  printer: true,
  shell: true,
  services: () => {
    // The page looks this service up by the name 'TestPrintService', so it has to be registered
    // before the page is mounted.
    registry.put(TestPrintService, () => new TestPrintService(), { permanent: true });
    registry.put(BaseController, () => new BaseController(), { permanent: true });
  },
});

/**
 * Returns a probe, not a result, so that until can run the query afresh. queryByText gives null
 * when nothing matches but throws on several matches, so the text asked for must be unique on the
 * screen.
 */
const text = (t: string | RegExp) => () => screen.queryByText(t) !== null;

/**
 * The pane draws whatever is pushed onto the shell, so tests mount first and push the page
 * afterwards. The extra node, used for the badge, sits beside the pane under the same bed.
 */
function mount(extra?: React.ReactNode) {
  bed.mount(
    <>
      {extra}
      <DesktopDetailPane shell={bed.shell} />
    </>,
  );
}

describe('the printer diagnostics', () => {
  // No profile has the id 'gone', so the lookup ends in null and the page shows its sentence
  // without running a health check.
  it('says so for a printer that was removed', async () => {
    mount();
    act(() => bed.shell.pushDetail(desktopPrinterDiagnosticsPage('gone')));
    await until(text('This printer no longer exists.'), 'the page');
  });

  it('runs one health check on opening: the init bytes once and one log row, of at most 60 rows', async () => {
    const p = await bed.service.addNetworkPrinter(bed.printer.host, 'Front desk', bed.printer.port);
    // 205 rows are well over the 60 the page keeps, so the cut is really exercised. Odd entries
    // get an actor and even ones null: entry 204 must end without a name and entry 203 with Ama.
    for (let i = 0; i < 205; i++) await PrintStore.instance.log('test', `entry ${i}`, i % 2 ? 'Ama' : null);
    // Jobs are counted from here, so anything the printer received while being added does not
    // matter.
    const before = bed.printer.jobs.length;
    mount();
    act(() => bed.shell.pushDetail(desktopPrinterDiagnosticsPage(p.id)));
    await until(() => screen.queryByTestId('health-steps')?.textContent?.includes('Accepts data') === true, 'the health check');
    await until(() => (screen.queryByTestId('print-log')?.childElementCount ?? 0) === 60, 'the log');
    // The fake printer files a job when its connection closes, just after the send answered.
    await until(() => bed.printer.jobs.length - before >= 1, 'the init bytes');
    // The wait above proves at least one job; this pause gives a second one time to appear before
    // the exact count. It also leaves room for the log to be read again after the check, since the
    // first read alone can already fill 60 rows without the health_check row.
    await new Promise((r) => setTimeout(r, 100));
    expect(bed.printer.jobs.length - before).toBe(1);
    const lines = Array.from(screen.getByTestId('print-log').children).map((c) => c.textContent ?? '');
    // The two spaces before the dot come from logLine. The check's own row must come first, ahead
    // of entry 204, which shows that the log was read again after the check.
    expect(lines[0]).toMatch(/health_check Front desk: 4\/4 passed {2}· Ann$/);
    expect(lines.filter((l) => l.includes('health_check'))).toHaveLength(1);
    expect(lines[1]).toMatch(/test entry 204$/);
    expect(lines[2]).toMatch(/test entry 203 {2}· Ama$/);
  });

  it('saves a format found for the bed.printer, says so, and a plain user is refused', async () => {
    const p = await bed.service.addNetworkPrinter(bed.printer.host, 'Front desk', bed.printer.port);
    // Replaces the wizard on the module the page imports from, so each click on the button gets
    // format B at once with no dialog to operate.
    vi.spyOn(Wizard, 'showImageFormatTest').mockResolvedValue({ letter: 'B', imageFormat: 'cpclCgBinary', language: 'cpcl' });
    mount();
    act(() => bed.shell.pushDetail(desktopPrinterDiagnosticsPage(p.id)));
    await until(text('Diagnostics — Front desk'), 'the page');
    fireEvent.click(screen.getByRole('button', { name: 'Find the right format' }));
    await until(text('Format B saved'), 'the toast');
    expect(screen.getByText('CPCL · CG (binary) is now used for Front desk.')).toBeTruthy();
    // Reads the service's own list, which proves the format was stored and not merely announced in
    // the toast.
    expect([bed.service.profiles.value[0].commandLanguage, bed.service.profiles.value[0].imageFormat]).toEqual(['cpcl', 'cpclCgBinary']);

    // CPCL has no drawer command.
    fireEvent.click(screen.getByRole('button', { name: 'Test drawer' }));
    await until(text("Front desk's mode does not support the cash drawer"), 'the drawer answer');
    // Closes the error dialog so that the page's buttons can be used for the next step.
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));

    // The role changes while the page stays open. The mocked wizard still answers B, so the
    // refusal comes from the attempt to save and not from opening the wizard.
    kv().set('userTypeRole', 'pos');
    fireEvent.click(screen.getByRole('button', { name: 'Find the right format' }));
    await until(text('You do not have permission to change printer settings'), 'the refusal');
  });

  it('reads log rows with and without an actor', () => {
    // The second case also leaves out the time: a row with missing fields must still give a line.
    expect(logLine({ at: 0, kind: 'x', message: 'Sent', actor: 'Ama' }).text).toBe('Sent  · Ama');
    expect(logLine({ kind: 'x', message: 'Sent', actor: null }).text).toBe('Sent');
  });
});

describe('the active printer badge', () => {
  // A calibrated default network printer; fields in f are spread last and so override these, as
  // the 'notCalibrated' case does.
  const till = (f: Partial<ConstructorParameters<typeof PrinterProfile>[2]> = {}) =>
    new PrinterProfile('t1', 'Till 1', { connectionType: 'network', host: '10.0.0.5', calibrationState: 'calibrated', isDefault: true, ...f });

  it('reads the default printer as the cases ask', () => {
    const p = till();
    const pending = { status: 'pending' as const, attempts: 1 };
    const sending = { status: 'sending' as const, attempts: 0 };
    // Each case pairs a state with the pill it must give. The order of precedence shows in the
    // mixed ones: a pending job with one attempt turns the pill red although the health is
    // 'ready', and a job being sent reads "Printing…" although the health is 'offline'.
    const cases: [what: string, state: ReturnType<typeof printBadgeStateOf>, paperLow: boolean, waiting: number, pill: { colour: string; text: string }][] = [
      ['network, ready', printBadgeStateOf(p, [], 'ready'), false, 0, { colour: 'green', text: 'Till 1 · Network' }],
      ['paper low', printBadgeStateOf(p, [], 'ready'), true, 0, { colour: 'orange', text: 'Till 1 · Paper low' }],
      ['one waiting, tried once', printBadgeStateOf(p, [pending], 'ready'), false, 1, { colour: 'red', text: 'Till 1 · Offline (1 waiting)' }],
      ['printing though offline', printBadgeStateOf(p, [sending], 'offline'), false, 0, { colour: 'blue', text: 'Printing…' }],
      ['not calibrated', printBadgeStateOf(till({ calibrationState: 'notCalibrated' }), [], 'unknown'), false, 0, { colour: 'orange', text: 'Till 1 · Not calibrated' }],
      ['none', printBadgeStateOf(null, [], 'ready'), false, 0, { colour: 'grey', text: 'No printer set' }],
    ];
    // The case name is part of both compared arrays, so a failure tells which case broke. For the
    // state 'none' the pill is asked for without a profile.
    for (const [what, state, paperLow, waiting, pill] of cases) expect([what, badgePill(state, state === 'none' ? null : p, paperLow, waiting)]).toEqual([what, pill]);
  });

  it('tells the age of the last print and the paper width in whole units', () => {
    // A fixed moment keeps the ages exact; months count from 0, so 4 is May.
    const now = new Date(2026, 4, 12, 12, 0, 0);
    // Units are cut, not rounded up: 61 minutes is 1 h and 25 hours is 1 d. Less than a minute
    // reads "just now", and so does -5 s, a print time slightly in the future.
    expect([59_000, 61 * 60_000, 25 * 3_600_000, -5_000].map((ms) => agoText(new Date(now.getTime() - ms), now))).toEqual(['just now', '1 h ago', '1 d ago', 'just now']);
    // 57.6 mm is rounded to 58, and 120 000 ms gives 2 min.
    expect(badgeTooltip(till({ paperWidthMm: 57.6, lastSuccessfulPrintAt: new Date(now.getTime() - 120_000) }), now)).toBe('Till 1\nReady · 58 mm paper\nLast print: 2 min ago');
    // The port's kind is read from its name without regard to case, as com3 shows, and a name of
    // no listed kind, such as LPT1, comes back unchanged.
    expect(['USB001', 'com3', 'IP_10.0.0.9', 'WSD-1', 'BTHENUM', 'LPT1', ''].map(portConnection)).toEqual(['USB', 'Serial', 'Network', 'Network', 'Bluetooth', 'LPT1', 'Ready']);
  });

  it('offers point-of-sale staff three entries and the owner four', async () => {
    const p = await bed.service.addNetworkPrinter(bed.printer.host, 'Till 1', bed.printer.port);
    // The badge describes the default printer, so one has to be set before it is mounted.
    await bed.service.setDefault(p.id);
    // Opens the menu, reads its entries and closes it again with Escape. hidden: true also finds
    // items that count as hidden for accessibility.
    const entries = async () => {
      fireEvent.click(screen.getByRole('button', { name: /^Printer: / }));
      await until(() => screen.queryByText('View print history') !== null, 'the menu');
      const items = screen.getAllByRole('menuitem', { hidden: true }).map((m) => m.textContent);
      fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
      return items;
    };
    mount(<ActivePrinterBadge shell={bed.shell} />);
    await until(() => screen.queryByTestId('printer-badge') !== null, 'the badge');
    expect(await entries()).toEqual(['Print test receipt', 'View print history', 'Printer diagnostics', 'Change printer / settings']);
    // Removes the first tree, so the second badge is the only one found and is mounted with the
    // 'pos' role already in place.
    cleanup();
    kv().set('userTypeRole', 'pos');
    mount(<ActivePrinterBadge shell={bed.shell} />);
    await until(() => screen.queryByTestId('printer-badge') !== null, 'the badge');
    expect(await entries()).toEqual(['View print history', 'Printer diagnostics', 'Change printer / settings']);
  });
});
