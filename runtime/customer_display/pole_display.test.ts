/*
 * Checks what the pole display would send and how it treats its port, with no serial hardware.
 * Fitting and encoding are compared with fixed strings and byte positions, while sending runs
 * against a fake port that logs its calls in order.
 */
import { describe, expect, it } from 'vitest';
import { PoleDisplay, type PoleSerialIo } from './pole_display';

describe('PoleDisplay', () => {
  it.each([
    ['an accented letter and an emoji, one "?" each', 'Café 😀!', 'Caf? ?!'.padEnd(20)],
    ['an empty line as 20 spaces', '', ' '.repeat(20)],
    ['a 25-character line cut to 20', 'ABCDEFGHIJKLMNOPQRSTUVWXY', 'ABCDEFGHIJKLMNOPQRST'],
    ['a tab and a newline', 'a\tb\n', 'a?b?                '],
  ])('fits %s', (_case, line, fitted) => {
    expect(PoleDisplay.fit(line)).toBe(fitted);
    // An emoji takes two UTF-16 units but is one code point, so replacing unit by unit would give
    // "??" in the first case.
    expect(PoleDisplay.fit(line)).toHaveLength(20);
  });

  it('encodes the 45-byte Epson frame and the 51-byte CD5220 frame', () => {
    const epson = PoleDisplay.encode('Milk', 'Total 5.00', 'epson');
    expect(epson).toHaveLength(45);
    expect([...epson.slice(0, 5)]).toEqual([27, 64, 31, 1, 12]);
    expect(Buffer.from(epson.slice(5)).toString('latin1')).toBe(`${'Milk'.padEnd(20)}${'Total 5.00'.padEnd(20)}`);

    const cd = PoleDisplay.encode('Milk', 'Total 5.00', 'cd5220');
    expect(cd).toHaveLength(51);
    expect([...cd.slice(0, 6)]).toEqual([27, 64, 12, 27, 81, 65]);
    expect([...cd.slice(26, 30)]).toEqual([13, 27, 81, 66]);
    expect(cd[50]).toBe(13);
    expect(Buffer.from(cd.slice(30, 50)).toString('latin1')).toBe('Total 5.00'.padEnd(20));
  });

  it('does nothing without a port opener, and closes a port it opened when writing fails', async () => {
    await expect(PoleDisplay.show({ port: 'COM3', baud: 9600, commandSet: 'epson', line1: 'a', line2: 'b' })).resolves.toBeUndefined();
    const calls: string[] = [];
    const failing: PoleSerialIo = {
      open: async (port, baud) => void calls.push(`open ${port} ${baud}`),
      write: async () => {
        calls.push('write');
        throw new Error('port gone');
      },
      close: async () => void calls.push('close'),
    };
    await expect(PoleDisplay.show({ port: 'COM3', baud: 9600, commandSet: 'cd5220', line1: 'a', line2: 'b', ioFactory: () => failing })).rejects.toThrow('port gone');
    // The close entry shows that the port is released although the write error still reaches the
    // caller.
    expect(calls).toEqual(['open COM3 9600', 'write', 'close']);
  });
});
