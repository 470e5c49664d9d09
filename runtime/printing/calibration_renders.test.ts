/*
 * Checks that a sample render keeps its printer bytes under its render id and that a later send
 * delivers those bytes and no others. The tests share one service bed, while each gets a new
 * renders object and its own fake printer. A test first stores that printer by host and port, then
 * renders, sends by id and looks at what arrived or which refusal came back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEPT_RENDERS, PrinterCalibrationRenders } from './calibration_renders';
import { FakePrinter } from './testing/fake_printer';
import { usePrintServiceBed } from './test_support';

// The calibration page's renders against the real print service and a fake printer on loopback.

const bed = usePrintServiceBed();
let printer: FakePrinter;
let renders: PrinterCalibrationRenders;

beforeEach(async () => {
  renders = new PrinterCalibrationRenders();
  printer = await FakePrinter.start();
});

afterEach(async () => {
  await printer.close();
});

describe('PrinterCalibrationRenders', () => {
  it('sends the very bytes of a kept render with the trial settings, and forgets the oldest past its limit', async () => {
    const p = await bed.service.addNetworkPrinter(printer.host, 'Front desk', printer.port);
    const first = (await renders.renderSample(p.id, { kind: 'ruler' }, { copies: 2, printWidthMm: 48 })).render!;
    // 384 dots over 48 mm is 8 dots per mm, so the trial width reached the drawing.
    expect(first.bitmap.width).toBe(384);
    const result = await renders.sendRender(p.id, first.renderId, 'Ruler page');
    expect(result.ok).toBe(true);
    // The job reaches the fake printer after the send has answered; on a loaded machine later.
    for (const end = Date.now() + 10_000; printer.jobs.length === 0 && Date.now() < end; ) await new Promise((r) => setTimeout(r, 20));
    // The send passes no trial settings, so the second copy can only come from the bytes kept at
    // render time.
    expect(printer.jobs[0].length).toBe(first.byteLength);

    // With the first render this makes one more than the limit, so the oldest id is dropped.
    for (let i = 0; i < KEPT_RENDERS; i++) await renders.renderSample(p.id, { kind: 'sale', items: 1 });
    expect((await renders.sendRender(p.id, first.renderId, 'Ruler page')).code).toBe('render_failed');
    expect(printer.jobs).toHaveLength(1);
  });

  it('answers a printer that is not stored with the reason, and sends nothing of another printer', async () => {
    expect(await renders.renderSample('gone', { kind: 'ruler' })).toEqual({ render: null, error: 'This printer is no longer set up.' });
    const a = await bed.service.addNetworkPrinter(printer.host, 'A', printer.port);
    // Nothing has to listen on this port, because the send to B is refused before any connection.
    const b = await bed.service.addNetworkPrinter(printer.host, 'B', printer.port + 1);
    expect(b.id).not.toBe(a.id);
    const kept = (await renders.renderSample(a.id, { kind: 'ruler' })).render!;
    expect((await renders.sendRender(b.id, kept.renderId, 'Test print')).code).toBe('render_failed');
    // The printer is looked up before the render, so a valid render id does not change this
    // answer.
    expect((await renders.sendRender('gone', kept.renderId, 'Test print')).code).toBe('printer_not_found');
  });

  it('a page save of a printer removed meanwhile stores nothing', async () => {
    const p = await bed.service.addNetworkPrinter(printer.host, 'Front desk', printer.port);
    // Taken before the removal, as a page would still hold its working copy.
    const copy = bed.service.profiles.value[0].copy();
    await bed.service.removeProfile(p.id);
    const result = await bed.service.trySaveProfile(copy, { calibrated: true });
    expect([result.success, result.message]).toEqual([false, 'This printer no longer exists.']);
    // Reloading makes the empty list speak for the store and not just for the list in memory.
    await bed.service.reloadProfiles();
    expect(bed.service.profiles.value).toEqual([]);
  });
});
