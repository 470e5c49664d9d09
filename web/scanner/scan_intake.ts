import { useEffect } from 'react';
import { Cell } from '../app/cell';

// Screens that take scanned codes themselves (a product form waiting for a barcode, the
// staff scan pages) hold the scanner service's cart intake while they are shown, so one scan
// does not also reach the cart through the service.

/** How many shown screens hold the intake now; while any does, keyboard scans do not go to the cart. */
export const scanIntakeHolds = new Cell<number>(0);

/** Holds the intake while the calling view is shown. */
export function useScanIntakeHold(): void {
  useEffect(() => {
    scanIntakeHolds.value += 1;
    return () => {
      scanIntakeHolds.value -= 1;
    };
  }, []);
}
