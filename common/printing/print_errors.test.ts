/*
 * Pins the error advice that callers and the print queue rely on. The cases build errors from a
 * code, a thrown render failure or a health name, then compare whole results or single fields. The
 * table of codes guards the retry flag, the code carried by the result and whether the technical
 * detail survives.
 */
import { describe, expect, it } from 'vitest';
import { PrintErrorTranslator } from './print_errors';

describe('PrintErrorTranslator', () => {
  it('names the printer, or says "the printer"', () => {
    expect(PrintErrorTranslator.forCode('timeout', { printerName: 'Front desk' }).message).toBe('Front desk did not answer in time.');
    // Null and the empty string both count as no name, so the message keeps the generic wording.
    for (const printerName of [null, '']) {
      expect(PrintErrorTranslator.forCode('timeout', { printerName }).message).toBe('the printer did not answer in time.');
    }
    expect(PrintErrorTranslator.forCode('drawer_unsupported').title).toBe("The printer's mode does not support the cash drawer");
    // This title uses the capitalised placeholder, so "kitchen" opens the sentence as "Kitchen".
    expect(PrintErrorTranslator.forCode('drawer_unsupported', { printerName: 'kitchen' }).title).toBe("Kitchen's mode does not support the cash drawer");
  });

  // Columns are the code passed in, the code on the result, the retry flag, and what remains of
  // the technical text "x". "Offline" with a capital matches no entry: it takes the fallback
  // wording but keeps its own spelling.
  it.each([
    ['write_failed', 'ambiguous', false, 'x'],
    ['ambiguous', 'ambiguous', false, 'x'],
    ['Offline', 'Offline', true, 'x'],
    ['print_failed', 'print_failed', true, 'x'],
    ['no_printer', 'no_printer', false, null],
    ['usb_install_cancelled', 'usb_install_cancelled', true, null],
    ['bluetooth_off', 'bluetooth_off', false, null],
    ['bluetooth_permission', 'bluetooth_permission', false, 'x'],
    ['permission_denied', 'permission_denied', false, null],
    ['network_unreachable', 'network_unreachable', true, 'x'],
    ['render_failed', 'render_failed', false, 'x'],
  ])('%s', (code, resultCode, retryable, technical) => {
    const e = PrintErrorTranslator.forCode(code, { technical: 'x' });
    expect([e.code, e.retryable, e.technical]).toEqual([resultCode, retryable, technical]);
    expect(e.steps.length).toBeGreaterThan(0);
  });

  it('gives a Bluetooth permission refusal its own advice', () => {
    const e = PrintErrorTranslator.forCode('bluetooth_permission', { printerName: 'Mobile' });
    expect(e.title).not.toBe(PrintErrorTranslator.forCode('permission_denied').title);
    expect(e.message).toContain('Mobile');
  });

  it('turns a failed render into "render_failed" with the failure as its technical detail', () => {
    const e = PrintErrorTranslator.forRenderFailure(new Error('Could not render the receipt for printing.'), { printerName: 'Front desk' });
    expect(e.toJson()).toEqual({
      code: 'render_failed',
      title: 'The receipt could not be prepared',
      message: 'The app could not draw this receipt for the printer.',
      steps: ['Try again.', 'If it keeps happening, copy the technical details and contact support.'],
      technical: 'Could not render the receipt for printing.',
      retryable: false,
    });
    // The message of the cause follows in brackets, and a thrown string is used as it is.
    const caused = new Error('Could not render the receipt for printing.', { cause: new RangeError('Invalid array length') });
    expect(PrintErrorTranslator.forRenderFailure(caused).technical).toBe('Could not render the receipt for printing. (Invalid array length)');
    expect(PrintErrorTranslator.forRenderFailure('out of memory').technical).toBe('out of memory');
  });

  it('translates health by member name', () => {
    expect(PrintErrorTranslator.forHealth('paperOut').title).toBe('The printer is out of paper');
    // "ready" has no entry of its own, so it gets the general failure text under its own code.
    const ready = PrintErrorTranslator.forHealth('ready', { technical: 'online=true' });
    expect([ready.code, ready.title, ready.technical]).toEqual(['ready', 'The receipt could not be printed', 'online=true']);
    expect(PrintErrorTranslator.forHealth('notAvailable').retryable).toBe(false);
  });
});
