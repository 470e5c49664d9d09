import { useEffect, useRef, useState } from 'react';
import { openBarcodeScannerPage, showBarcodeScannerOptions } from '../scanner/barcode_scanner_page';

/** A scanned text is taken as the barcode only when longer than this. */
const SCAN_MIN_LENGTH = 10;
const SCAN_HOLD_MS = 1500;

/**
 * A product form's barcode entry: the camera page, or an external scanner listened to until a
 * camera code arrives. A scanner's text is held a moment before it is taken; a late text after the
 * form closed or stopped listening is dropped.
 */
export function useBarcodeEntry(open: { readonly current: boolean }, setBarcode: (code: string) => void) {
  const [listening, setListening] = useState(false);
  const listeningRef = useRef(listening);
  listeningRef.current = listening;
  const held = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => () => held.current.forEach(clearTimeout), []);

  const onScannedText = (text: string) => {
    if (!listeningRef.current) return;
    const timer = setTimeout(() => {
      held.current = held.current.filter((t) => t !== timer);
      if (open.current && listeningRef.current && text.length > SCAN_MIN_LENGTH) setBarcode(text);
    }, SCAN_HOLD_MS);
    held.current.push(timer);
  };
  const scan = () =>
    void showBarcodeScannerOptions({
      onCamera: async () => {
        const code = await openBarcodeScannerPage();
        if (code && open.current) {
          setListening(false);
          setBarcode(code);
        }
      },
      onExternal: () => setListening(true),
    });
  return { listening, onScannedText, scan };
}
