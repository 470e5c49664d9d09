import type { Canvas } from '@napi-rs/canvas';

// Reading a drawn canvas back as RGBA. The canvas library frees the native memory of a canvas
// and of every pixel read from a finaliser, and Node runs native finalisers only when the event
// loop turns. Captures in a loop that never yields (awaiting only settled promises does not)
// keep all that memory, about 11 MB for each 80 mm receipt, until the loop ends; so every
// capture is followed by `releaseCaptureMemory` before the next one starts.

/** The canvas's pixels, rows top to bottom; empty when the library gave none. */
export function readRgba(canvas: Canvas, width: number, height: number): Uint8Array {
  const data = canvas.getContext('2d').getImageData(0, 0, width, height).data;
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

/** Lets the event loop turn once, so the finalisers of earlier captures run and free their memory. */
export function releaseCaptureMemory(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
