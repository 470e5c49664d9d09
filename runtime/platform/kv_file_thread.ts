import { JobThread } from './job_thread';

// The key-value file's "soon" writes made on a worker thread: a long cart makes a file of
// megabytes, whose encoding and writing would hold the runtime's thread for several frames. The
// thread keeps each key's encoded part of the file as it last wrote it, so a write sends it only
// the values that changed since; it writes and flushes a temporary file, and the store renames it
// into place on its own thread, where it knows whether a newer write came meanwhile.

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
const files = new Map();
parentPort.on('message', (m) => {
  let held = files.get(m.file);
  if (m.base !== 0 && (held === undefined || held.state !== m.base)) {
    parentPort.postMessage({ job: m.job, unknown: true });
    return;
  }
  if (m.base === 0 || held === undefined) {
    held = { state: 0, parts: new Map() };
    files.set(m.file, held);
  }
  // Known again only once this write is through: a failed one leaves the parts in doubt.
  held.state = 0;
  try {
    for (const [key, value] of m.changed) held.parts.set(key, JSON.stringify(key) + ':' + JSON.stringify(value));
    if (held.parts.size > m.order.length) {
      const kept = new Set(m.order);
      for (const key of [...held.parts.keys()]) if (!kept.has(key)) held.parts.delete(key);
    }
    const parts = new Array(m.order.length);
    for (let i = 0; i < m.order.length; i++) parts[i] = held.parts.get(m.order[i]);
    fs.mkdirSync(path.dirname(m.tmp), { recursive: true, mode: 0o700 });
    const fd = fs.openSync(m.tmp, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL, 0o600);
    try {
      fs.writeFileSync(fd, '{' + parts.join(',') + '}');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    held.state = m.state;
    parentPort.postMessage({ job: m.job });
  } catch (e) {
    try { fs.rmSync(m.tmp, { force: true }); } catch {}
    parentPort.postMessage({ job: m.job, error: String((e && e.message) || e) });
  }
});
`;

type Answer = { job: number; unknown?: true; error?: string };

const thread = new JobThread<Answer>(WORKER_SOURCE, (code) => new Error(`the settings file writer stopped (exit ${code})`));

let nextState = 1;

/** What the thread holds of one file: the values of its last write posted, under that write's state. */
export class KvFileThread {
  private _state = 0;
  private _seen = new Map<string, unknown>();

  /**
   * Writes `entries` (in their order) as the JSON object text of the file to `tmp`, flushed.
   * Rejects when the write failed; `tmp` then does not exist.
   */
  async write(file: string, tmp: string, entries: ReadonlyMap<string, unknown>): Promise<void> {
    // The store goes on changing its own map meanwhile.
    const now = new Map(entries);
    let answer = await this._post(file, tmp, now, false);
    // A new thread (the last one stopped) or a failed write before this one: everything again.
    if (answer.unknown) answer = await this._post(file, tmp, now, true);
    if (answer.error !== undefined) throw new Error(answer.error);
  }

  private _post(file: string, tmp: string, entries: Map<string, unknown>, whole: boolean): Promise<Answer> {
    const changed: [string, unknown][] = [];
    for (const [key, value] of entries) if (whole || this._seen.get(key) !== value || !this._seen.has(key)) changed.push([key, value]);
    const state = nextState++;
    const base = whole ? 0 : this._state;
    // Posted in order and taken in order: the next write may build on this one, which the thread
    // refuses if this one did not go through.
    this._state = state;
    this._seen = entries;
    return thread.run({ file, tmp, base, state, changed, order: [...entries.keys()] }).catch((e: unknown) => {
      this._state = 0;
      throw e;
    });
  }
}

/** Ends the writer thread (tests: a thread that stopped between two writes). */
export function stopKvFileThread(): Promise<void> {
  return thread.close();
}
