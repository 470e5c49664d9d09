/*
 * Checks that a concrete bound address is shown as it is, while a wildcard bind shows the Wi-Fi
 * address, or null when there is none.
 */
import { describe, expect, it } from 'vitest';
import { reachableAddress } from './desktop_manager_view';

describe('the address the Branch devices page names', () => {
  it.each([
    ['127.0.0.1', '192.168.1.20', '127.0.0.1'],
    ['192.168.1.20', null, '192.168.1.20'],
    ['0.0.0.0', '192.168.1.20', '192.168.1.20'],
    ['::', '10.0.0.5', '10.0.0.5'],
    ['0.0.0.0', null, null],
    ['', null, null],
  ])('bound to %j with Wi-Fi %j names %j', (bound, wifi, shown) => {
    expect(reachableAddress(bound, wifi)).toBe(shown);
  });
});
