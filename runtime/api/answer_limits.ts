import { Transform, type Readable } from 'node:stream';
import { clock } from '../core/clock';

// How much of the cloud's answer is read, and for how long. An answer past its size is cut off
// at the limit (never held whole), and one still coming at its deadline is cut off there: both
// fail the request as a fault of the link, so callers treat it as no answer and try again later.

/** What is asked for decides what an answer may hold and take. */
export type AnswerKind = 'record' | 'list' | 'pullPage' | 'document';

export interface AnswerLimit {
  /** Bytes of the body at most. */
  maxBytes: number;
  /** The body's whole time at most, from the answer's head (the head itself has the receive time-out). */
  deadlineMs: number;
}

const MiB = 1024 * 1024;

export const ANSWER_LIMITS: Readonly<Record<AnswerKind, Readonly<AnswerLimit>>> = Object.freeze({
  /** One record or a write's answer (a sale, a customer, a setting). */
  record: { maxBytes: 8 * MiB, deadlineMs: 30_000 },
  /** A read: a list page, a report, a record with its lists. */
  list: { maxBytes: 16 * MiB, deadlineMs: 60_000 },
  /** One page of 500 pulled rows. */
  pullPage: { maxBytes: 16 * MiB, deadlineMs: 60_000 },
  /** A file saved to disk (a PDF, a picture, an export). */
  document: { maxBytes: 64 * MiB, deadlineMs: 300_000 },
});

/** The answer was larger than its kind allows. */
export const ANSWER_TOO_LARGE = 'QX_ANSWER_TOO_LARGE';
/** The answer was still coming at its deadline. */
export const ANSWER_TOO_SLOW = 'QX_ANSWER_TOO_SLOW';

export class AnswerLimitError extends Error {
  override readonly name = 'AnswerLimitError';
  constructor(
    readonly code: typeof ANSWER_TOO_LARGE | typeof ANSWER_TOO_SLOW,
    message: string,
  ) {
    super(message);
  }
}

export const tooLarge = (limit: AnswerLimit): AnswerLimitError => new AnswerLimitError(ANSWER_TOO_LARGE, `the answer is larger than ${limit.maxBytes} bytes`);
export const tooSlow = (limit: Pick<AnswerLimit, 'deadlineMs'>): AnswerLimitError => new AnswerLimitError(ANSWER_TOO_SLOW, `the answer did not come whole within ${limit.deadlineMs} ms`);

/** The answer's headers, by lower-case name. */
type AnswerHeaders = Record<string, string | string[] | undefined>;

/** A declared length past the limit: refused before a byte is read. */
function declaredTooLarge(headers: AnswerHeaders, limit: AnswerLimit): boolean {
  const declared = Number(headers['content-length']);
  return Number.isFinite(declared) && declared > limit.maxBytes;
}

/** Cuts `body` off with the deadline's failure when it runs over; returns the stop. */
export function deadlineFor(body: Readable, limit: Pick<AnswerLimit, 'deadlineMs'>): () => void {
  const timer = clock.setTimeout(() => body.destroy(tooSlow(limit)), limit.deadlineMs);
  return () => clock.clearTimeout(timer);
}

/** The body as UTF-8 text, read within its limit and deadline; the stream is destroyed at either. */
export async function readAnswerText(body: Readable, headers: AnswerHeaders, limit: AnswerLimit): Promise<string> {
  if (declaredTooLarge(headers, limit)) {
    body.destroy();
    throw tooLarge(limit);
  }
  const stop = deadlineFor(body, limit);
  const chunks: Buffer[] = [];
  let bytes = 0;
  try {
    for await (const chunk of body) {
      const b = chunk as Buffer;
      bytes += b.length;
      if (bytes > limit.maxBytes) {
        body.destroy();
        throw tooLarge(limit);
      }
      chunks.push(b);
    }
  } finally {
    stop();
  }
  return Buffer.concat(chunks, bytes).toString('utf8');
}

/**
 * `body` through a counter that fails past the limit, and the stop of its deadline, for an
 * answer written to a file (the caller pipes the counter on and calls the stop once done).
 */
export function limitedStream(body: Readable, headers: AnswerHeaders, limit: AnswerLimit): { stream: Transform; stop: () => void } {
  if (declaredTooLarge(headers, limit)) {
    body.destroy();
    throw tooLarge(limit);
  }
  let bytes = 0;
  const stream = new Transform({
    transform(chunk: Buffer, _enc, done) {
      bytes += chunk.length;
      // The pipeline ends every stream of it with this failure.
      if (bytes > limit.maxBytes) return done(tooLarge(limit));
      done(null, chunk);
    },
  });
  return { stream, stop: deadlineFor(body, limit) };
}
