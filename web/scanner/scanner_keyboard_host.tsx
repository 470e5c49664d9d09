import { useEffect, useRef } from 'react';
import type * as Scanner from '../../runtime/scanner/scanner_service';
import { showFailure, useRemote, useWatch } from '../bridge';
import { HardwareKeyboard } from './hardware_keyboard';
import { focusInTextField, watchDialogs } from './page_focus';
import { ScannerKeyHandler } from './scanner_key_handler';
import { scanIntakeHolds } from './scan_intake';

// Keyboard-wedge scanners on this page: the key handler runs on every key; a finished code
// goes to the runtime's scanner service, which puts the product into the cart. Keys are looked
// at only while the service is running and its switch is on.

export function ScannerKeyboardHost() {
  const scanner = useRemote<typeof Scanner>('ScannerService');
  const enabled = useWatch(scanner.enabled);
  const on = useRef(false);
  on.current = enabled.status === 'ready' && enabled.value === true;

  useEffect(() => {
    const dialogs = watchDialogs();
    const handler = new ScannerKeyHandler({
      enabled: () => on.current,
      blocked: () => focusInTextField() || dialogs.open(),
      submit: (code) => {
        // A product form waiting for a barcode, or a staff scan page, takes the scan itself.
        if (scanIntakeHolds.value > 0) return;
        scanner.submit(code, 'Keyboard').catch((e: unknown) => showFailure(e, 'Scan'));
      },
      setTimer: (fn, ms) => window.setTimeout(fn, ms),
      clearTimer: (h) => window.clearTimeout(h as number),
      later: (fn) => window.setTimeout(fn, 0),
    });
    const remove = HardwareKeyboard.addHandler((k) => handler.onKey(k));
    return () => {
      remove();
      handler.dispose();
      dialogs.stop();
    };
  }, [scanner]);
  return null;
}
