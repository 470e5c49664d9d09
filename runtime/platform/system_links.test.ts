import { afterEach, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../common/bridge/protocol';
import { pageBridge, resetPageBridge } from '../bridge/page_bridge';
import { setLogSink } from '../core/logger';
import {
  ensureBluetoothPermission,
  openBluetoothSettings,
  openableUrl,
  openUrl,
  resetBluetoothPlatform,
  setBluetoothPlatform,
  setLinkOpener,
  type BluetoothPermission,
  type PermissionStatus,
} from './system_links';

afterEach(() => {
  setLinkOpener(null);
  resetBluetoothPlatform();
});

describe('openUrl', () => {
  it.each([
    ['https://shop.example.com/store', true],
    ['  https://example.com/download?v=2  ', true],
    ['mailto:support@example.com', true],
    ['tel:+254700000000', true],
    ['http://example.com/', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<script>x</script>', false],
    ['market://details?id=x', false],
    ['https://user:secret@example.com/', false],
    ['/relative/path', false],
    ['', false],
  ])('%j opens: %s', (address, opens) => {
    expect(openableUrl(address) !== null).toBe(opens);
  });

  it('hands an openable address to the opener without waiting, and refuses others', () => {
    const opened: unknown[] = [];
    setLinkOpener({ open: (url, options) => (opened.push([url, options]), new Promise(() => {})) });
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    try {
      openUrl('https://example.com/a b', { isExternal: true });
      openUrl('mailto:help@example.com');
      openUrl('javascript:alert(1)', { isExternal: true });
    } finally {
      setLogSink(prev);
    }
    expect(opened).toEqual([
      ['https://example.com/a%20b', { external: true }],
      ['mailto:help@example.com', { external: false }],
    ]);
    expect(lines.some((l) => l.includes('not opening'))).toBe(true);
  });

  it('asks the open page to show the address, and only logs when no page is open', () => {
    resetPageBridge();
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    try {
      openUrl('https://example.com/');
      expect(lines.some((l) => l.includes('no page is open'))).toBe(true);
      const sent: ServerMessage[] = [];
      pageBridge.attach({ role: 'main', send: (m) => sent.push(m) });
      openUrl('https://example.com/release', { isExternal: true });
      expect(sent).toMatchObject([{ t: 'request', kind: 'openUrl', payload: { url: 'https://example.com/release', external: true } }]);
    } finally {
      setLogSink(prev);
      resetPageBridge();
    }
  });

  it('a failing opener never reaches the caller', () => {
    setLinkOpener({
      open: () => {
        throw new Error('no page');
      },
    });
    expect(() => openUrl('https://example.com/')).not.toThrow();
    setLinkOpener({ open: () => Promise.reject(new Error('no page')) });
    expect(() => openUrl('https://example.com/')).not.toThrow();
  });
});

describe('Bluetooth readiness', () => {
  const grant = (connect: PermissionStatus, scan: PermissionStatus) =>
    setBluetoothPlatform({
      requestPermissions: async (names: BluetoothPermission[]) => {
        expect(names).toEqual(['bluetoothConnect', 'bluetoothScan']);
        return { bluetoothConnect: connect, bluetoothScan: scan };
      },
      openSettings: async () => {},
    });

  it.each([
    ['granted', 'granted', true],
    ['limited', 'granted', true],
    ['denied', 'granted', false],
    ['granted', 'permanentlyDenied', false],
  ] as const)('connect %s, scan %s: %s', async (connect, scan, expected) => {
    grant(connect, scan);
    expect(await ensureBluetoothPermission()).toBe(expected);
  });

  it('a failing request gives false', async () => {
    setBluetoothPlatform({
      requestPermissions: async () => {
        throw new Error('denied by policy');
      },
      openSettings: async () => {},
    });
    expect(await ensureBluetoothPermission()).toBe(false);
  });

  it('this machine has no Bluetooth: no permission, and opening its settings quietly does nothing', async () => {
    expect(await ensureBluetoothPermission()).toBe(false);
    await expect(openBluetoothSettings()).resolves.toBeUndefined();
  });
});
