// Where the time of a run of requests goes, for the drain bench: the device database's SQLite
// calls (reads; writes and transaction starts; commits), each POST through the API client cut at
// undici's own events (request built, answer headers in, answer read and parsed), and the log
// lines. "rest" is what no hook sees: the caller's own code between them (the drain's
// bookkeeping, awaits, timers). The emulator runs in this process, so its handling is inside
// "wire". Garbage collection happens inside the phases and is given apart.
import diagnostics from 'node:diagnostics_channel';
import { PerformanceObserver } from 'node:perf_hooks';
import { APIMethods } from '../runtime/api/api_client';
import { log } from '../runtime/core/logger';
import type Database from 'better-sqlite3';

type Phase = 'sql_read' | 'sql_write' | 'sql_commit' | 'build' | 'wire' | 'answer' | 'log';
const PHASES: readonly Phase[] = ['sql_read', 'sql_write', 'sql_commit', 'build', 'wire', 'answer', 'log'];
const STATEMENT_CALLS = ['run', 'get', 'all', 'iterate'] as const;

const now = (): bigint => process.hrtime.bigint();

/** Records while started; `perRowUs` gives each phase's time per row and the rest. */
export class SplitTimer {
  private readonly ns = new Map<Phase, bigint>(PHASES.map((p) => [p, 0n]));
  private posts = 0;
  private gcMs = 0;
  private readonly statements = new Map<string, { calls: number; ns: bigint }>();
  private started = 0n;
  private wallNs = 0n;
  private undo: (() => void)[] = [];

  constructor(private readonly db: Database.Database) {}

  private add(p: Phase, since: bigint, until = now()): void {
    this.ns.set(p, (this.ns.get(p) as bigint) + (until - since));
  }

  start(): void {
    const statement = Object.getPrototypeOf(this.db.prepare('SELECT 1')) as Record<string, (...a: unknown[]) => unknown>;
    const ownDb = this.db;
    const record = (source: string, since: bigint) => {
      const until = now();
      const seen = this.statements.get(source) ?? { calls: 0, ns: 0n };
      seen.calls++;
      seen.ns += until - since;
      this.statements.set(source, seen);
      const sql = source.trimStart().slice(0, 6).toUpperCase();
      this.add(sql === 'COMMIT' ? 'sql_commit' : sql === 'SELECT' ? 'sql_read' : 'sql_write', since, until);
    };
    for (const name of STATEMENT_CALLS) {
      const original = statement[name];
      statement[name] = function (this: Database.Statement, ...args: unknown[]) {
        if (this.database !== ownDb) return original.apply(this, args);
        const t = now();
        try {
          return original.apply(this, args);
        } finally {
          record(this.source, t);
        }
      };
      this.undo.push(() => (statement[name] = original));
    }
    // Posts go one at a time on both sides, so the marks of the one under way are enough.
    let called = 0n;
    let created = 0n;
    let headers = 0n;
    const onCreate = () => (created = now());
    const onHeaders = () => (headers = now());
    diagnostics.subscribe('undici:request:create', onCreate);
    diagnostics.subscribe('undici:request:headers', onHeaders);
    this.undo.push(() => {
      diagnostics.unsubscribe('undici:request:create', onCreate);
      diagnostics.unsubscribe('undici:request:headers', onHeaders);
    });
    const post = APIMethods.postData;
    APIMethods.postData = async (...args) => {
      called = now();
      try {
        return await post(...args);
      } finally {
        const done = now();
        this.posts++;
        this.add('build', called, created);
        this.add('wire', created, headers);
        this.add('answer', headers, done);
      }
    };
    this.undo.push(() => (APIMethods.postData = post));
    const line = log.line;
    log.line = (...parts) => {
      const t = now();
      line(...parts);
      this.add('log', t);
    };
    this.undo.push(() => (log.line = line));
    // Collections fall inside the phases: counted apart, as a part of them.
    const gc = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) this.gcMs += e.duration;
    });
    gc.observe({ entryTypes: ['gc'] });
    this.undo.push(() => gc.disconnect());
    this.started = now();
  }

  stop(): void {
    this.wallNs = now() - this.started;
    for (const u of this.undo.reverse()) u();
    this.undo = [];
  }

  /** The `count` statements that took longest, as lines of calls, milliseconds and SQL. */
  topStatements(count: number): string[] {
    return [...this.statements.entries()]
      .sort((a, b) => Number(b[1].ns - a[1].ns))
      .slice(0, count)
      .map(([sql, v]) => `${v.calls}\t${(Number(v.ns) / 1e6).toFixed(2)} ms\t${sql.replace(/\s+/g, ' ').slice(0, 120)}`);
  }

  /** µs per row of each phase; "rest" is the wall time no phase covers. */
  perRowUs(rows: number): Record<string, number> {
    const us = (ns: bigint) => +(Number(ns) / 1000 / rows).toFixed(1);
    const out: Record<string, number> = {};
    let covered = 0n;
    for (const p of PHASES) {
      const v = this.ns.get(p) as bigint;
      covered += v;
      if (v > 0n || !p.startsWith('sql')) out[`${p}_us`] = us(v);
    }
    out.rest_us = us(this.wallNs - covered);
    out.total_us = us(this.wallNs);
    out.of_which_gc_us = +((this.gcMs * 1000) / rows).toFixed(1);
    if (this.posts !== rows) out.posts = this.posts;
    return out;
  }
}
