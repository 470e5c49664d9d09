import { useEffect, useRef, type ReactNode } from 'react';
import { HardwareKeyboard } from './hardware_keyboard';
import { scanIntakeHolds } from './scan_intake';

// The product forms' key listener: it gathers the characters typed in quick succession and
// hands the growing text to the form, which takes a scanned code into its barcode field.
// It never keeps a key from anyone.

/** How many screens take scans themselves now (listening forms among them); while any does, scans go to them, not the cart. */
export const barcodeFormListening = scanIntakeHolds;

export class BarcodeInputBuffer {
  private _text = '';
  private _last: number | null = null;

  constructor(private readonly windowMs: number) {}

  /** Adds the character; a key more than the window after the previous one starts over. */
  onCharacter(character: string, nowMs: number): string {
    if (this._last !== null && nowMs - this._last > this.windowMs) this._text = '';
    this._last = nowMs;
    this._text += character;
    return this._text;
  }
}

export interface DesktopBarcodeInputListenerProps {
  onInput: (text: string) => void;
  /** Keys further apart than this start a new text (both product forms give 100 ms). */
  bufferWindow?: number;
  children?: ReactNode;
}

export function DesktopBarcodeInputListener({ onInput, bufferWindow = 100, children }: DesktopBarcodeInputListenerProps) {
  const onInputRef = useRef(onInput);
  onInputRef.current = onInput;
  useEffect(() => {
    const buffer = new BarcodeInputBuffer(bufferWindow);
    barcodeFormListening.value += 1;
    const remove = HardwareKeyboard.addHandler((k) => {
      if (!k.repeat && k.character) onInputRef.current(buffer.onCharacter(k.character, k.timeUs / 1000));
      return false;
    });
    return () => {
      remove();
      barcodeFormListening.value -= 1;
    };
  }, [bufferWindow]);
  return <>{children}</>;
}
