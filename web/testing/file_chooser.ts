import { afterEach } from 'vitest';

// The browser's file chooser in screen tests: each opening takes the next answer the test gave.

let picks: (File[] | null)[] = [];
const realClick = HTMLInputElement.prototype.click;

/** The files the next file chooser gives; null cancels it. */
export function nextPick(files: File[] | null): void {
  picks.push(files);
}

// The start of a 1 x 1 JPEG up to its frame header, which is as far as a size check reads.
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00];

/** A file of `size` bytes that begins as the kind of file its name says. */
export function fileOf(name: string, size = 16): File {
  const bytes = new Uint8Array(size);
  const head = name.toLowerCase().endsWith('.pdf') ? [0x25, 0x50, 0x44, 0x46, 0x2d] : JPEG_HEAD;
  bytes.set(head.slice(0, size));
  return new File([bytes], name, { type: name.toLowerCase().endsWith('.pdf') ? 'application/pdf' : 'image/jpeg' });
}

// jsdom's files cannot give their bytes; the page's upload reads them this way.
if (!Blob.prototype.arrayBuffer) {
  Blob.prototype.arrayBuffer = function (this: Blob) {
    return new Promise<ArrayBuffer>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as ArrayBuffer);
      reader.onerror = () => reject(reader.error);
      reader.readAsArrayBuffer(this);
    });
  };
}

HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
  if (this.type !== 'file') return realClick.call(this);
  const files = picks.shift();
  if (files === undefined) throw new Error('the test gave the file chooser no answer');
  queueMicrotask(() => {
    if (files === null) return this.dispatchEvent(new Event('cancel'));
    Object.defineProperty(this, 'files', { value: files, configurable: true });
    this.dispatchEvent(new Event('change'));
  });
};

afterEach(() => {
  picks = [];
});
