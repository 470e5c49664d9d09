/*
 * Exercises address checking, labelling, copying and merging of printer candidates on hand-built
 * values, without a printer or a network. The single-candidate cases read the getters and the copy
 * directly. The merge case passes a mixed list through one call and compares names only, which
 * works because each expected survivor has a different name.
 */
import { describe, expect, it } from 'vitest';
import { FoundPrinter, isValidIPv4, mergeFoundPrinters } from './found_printer';

// Parts are judged by digit count and value: "001" reads as 1 and passes, "1234" has too many
// digits, and the empty part in "192.168..1" has too few.
describe('isValidIPv4', () => {
  it.each([
    ['192.168.001.010', true],
    ['0.0.0.0', true],
    ['  192.168.1.5 ', true],
    ['192.168.1', false],
    ['192.168.1.256', false],
    ['192.168.1.1234', false],
    ['192.168..1', false],
    ['192.168.1.-1', false],
    ['192.168.1.1a', false],
  ])('%s', (text, valid) => {
    expect(isValidIPv4(text)).toBe(valid);
  });
});

describe('FoundPrinter', () => {
  it('labels each path', () => {
    expect(new FoundPrinter({ connectionType: 'network', name: 'n', address: '192.168.1.20', portName: '9100' }).connectionLabel).toBe('Network · 192.168.1.20');
    expect(new FoundPrinter({ connectionType: 'serial', name: 's', address: 'COM3', baud: 9600 }).connectionLabel).toBe('Serial · COM3 @ 9600');
    expect(new FoundPrinter({ connectionType: 'serial', name: 's', address: 'COM3' }).connectionLabel).toBe('Serial · COM3');
    // The spooler label follows the port name, so the address "W" does not appear.
    expect(new FoundPrinter({ connectionType: 'spooler', name: 'w', address: 'W', portName: 'IP_10.0.0.5' }).connectionLabel).toBe('Network');
    const n = new FoundPrinter({ connectionType: 'network', name: 'n', address: '192.168.1.20', recommended: true });
    expect(n.key).toBe('network|192.168.1.20');
    // Only the two arguments change; the recommended flag and the address carry over.
    const c = n.copyWith(true, 'online');
    expect([c.confirmed, c.detail, c.recommended, c.address]).toEqual([true, 'online', true, '192.168.1.20']);
  });

  it('merges, drops covered candidates and sorts', () => {
    const list = mergeFoundPrinters([
      new FoundPrinter({ connectionType: 'network', name: 'covered', address: '192.168.1.50' }),
      new FoundPrinter({ connectionType: 'serial', name: 'covered', address: 'com3' }),
      new FoundPrinter({ connectionType: 'spooler', name: 'Win A', address: 'A', portName: 'IP_192.168.1.50' }),
      new FoundPrinter({ connectionType: 'spooler', name: 'Win B', address: 'B', portName: 'COM3' }),
      new FoundPrinter({ connectionType: 'bluetooth', name: 'first', address: 'AA:BB', recommended: true }),
      new FoundPrinter({ connectionType: 'bluetooth', name: 'second', address: 'AA:BB', recommended: true }),
      new FoundPrinter({ connectionType: 'network', name: 'plain', address: '192.168.1.60', recommended: true }),
      new FoundPrinter({ connectionType: 'network', name: 'sure', address: '192.168.1.61', recommended: true, confirmed: true }),
    ]);
    // Recommended ones lead, the type order puts network before Bluetooth, and confirmation puts
    // "sure" ahead of "plain".
    expect(list.map((p) => p.name)).toEqual(['sure', 'plain', 'first', 'Win A', 'Win B']);
  });
});
