// The cloud's window of kept answers and the resends it judges, on the soak's own clock: the time
// the device's passes and pauses stand for, which the wall clock's jumps and the machine's load do
// not move, so a loaded machine cannot make a resend look late, nor a fast one hide a late one.
import fs from 'node:fs';
import type { FaultProxy } from './fault_proxy';

/**
 * How long the soak's cloud keeps an answer under its client reference, on the soak's own clock
 * (the time the device's passes and pauses stand for; a pass stands for the longest back-off):
 * a day, as a cloud keeps them. The device sends a row again under the same reference for as long
 * as it waits (a sale's outbox row gives up after five counted tries, but a try with no answer is
 * not counted and a kill starts the waits again; a back-office row is never given up for want of
 * an answer), so the gap between a write's first send and its last is judged against it. Runs
 * longer than a day of passes see the cloud forget answers during them.
 */
export const REFERENCE_WINDOW_MS = 24 * 3600_000;

/** Writes sent again under their client reference, as the summary gives them. */
export interface ResendReport {
  window_ms: number;
  resent: number;
  longest_resend_ms: number;
  longest_resent: string;
  longest_resend_wall_ms: number;
  after_window: number;
}

/**
 * The soak's own clock, as the device last wrote it (see `SOAK_TIME_FILE`): never back, though a
 * read may meet the file being written.
 */
export function soakClock(file: string): () => number {
  let last = 0;
  return () => {
    try {
      last = Math.max(last, Number(fs.readFileSync(file, 'utf8')) || 0);
    } catch {
      // Not written yet: the first life has not started.
    }
    return last;
  };
}

/** The longest gap between a write's first send and its last under one client reference, and each past the window. */
export function judgeResends(sends: FaultProxy['referenceSends'], windowMs: number, problems: string[]): ResendReport {
  const report = { window_ms: windowMs, resent: 0, longest_resend_ms: 0, longest_resent: '', longest_resend_wall_ms: 0, after_window: 0 };
  for (const [key, { first, last, wallFirst, wallLast, path }] of sends) {
    const gap = last - first;
    if (wallLast > wallFirst) report.resent++;
    report.longest_resend_wall_ms = Math.max(report.longest_resend_wall_ms, wallLast - wallFirst);
    if (gap > report.longest_resend_ms) {
      report.longest_resend_ms = gap;
      report.longest_resent = key;
    }
    if (gap > windowMs) {
      report.after_window++;
      problems.push(`sent after the window: ${key} to ${path} was sent again ${gap} ms after its first send, past the cloud's ${windowMs} ms`);
    }
  }
  return report;
}
