import { Readable } from 'node:stream';

// A scripted body made as it is sent: a head, many filler bytes, a tail, at full speed or a few
// bytes at a time with a pause between (a faulty cloud's huge or dripping answer), without the
// emulator holding it whole.

export interface StreamedBody {
  /** Text sent first (for example the start of a JSON envelope up to an open string). */
  head?: string;
  /** Filler bytes after the head. */
  fill: number;
  /** The filler's character (one byte); "x" unless given. */
  fillChar?: string;
  /** Text sent last. */
  tail?: string;
  /** Bytes a piece; 64 KiB unless given. */
  chunkBytes?: number;
  /** Pause between pieces; none unless given. */
  everyMs?: number;
}

const DEFAULT_CHUNK = 64 * 1024;

/** The body's bytes as a stream that stops (and forgets its timer) when destroyed. */
export function streamedBody(shape: StreamedBody): Readable {
  const chunk = Math.max(1, Math.floor(shape.chunkBytes ?? DEFAULT_CHUNK));
  const fillByte = (shape.fillChar ?? 'x').charCodeAt(0) & 0x7f;
  const filler = Buffer.alloc(chunk, fillByte);
  const head = Buffer.from(shape.head ?? '');
  const tail = Buffer.from(shape.tail ?? '');
  let left = Math.max(0, Math.floor(shape.fill));
  let stage: 'head' | 'fill' | 'tail' | 'done' = 'head';
  let timer: NodeJS.Timeout | undefined;

  const next = (): Buffer | null => {
    if (stage === 'head') {
      stage = 'fill';
      if (head.length) return head;
    }
    if (stage === 'fill') {
      if (left > 0) {
        const n = Math.min(left, chunk);
        left -= n;
        return n === chunk ? filler : filler.subarray(0, n);
      }
      stage = 'tail';
    }
    if (stage === 'tail') {
      stage = 'done';
      if (tail.length) return tail;
    }
    return null;
  };

  let first = true;
  return new Readable({
    read() {
      const piece = next();
      if (!shape.everyMs || first || piece === null) {
        first = false;
        this.push(piece);
        return;
      }
      timer = setTimeout(() => {
        timer = undefined;
        this.push(piece);
      }, shape.everyMs);
    },
    destroy(err, done) {
      if (timer) clearTimeout(timer);
      done(err);
    },
  });
}
