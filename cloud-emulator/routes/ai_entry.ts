/*
 * Takes document uploads from signed-in users and lets them list or fetch their business's earlier
 * reads. An upload is validated first, then held against the daily limit, then given its answer
 * and stored before the reply goes out. The configuration and the reads both live in the store, so
 * a test can change the limit or an answer between calls. A refused upload leaves no row and uses
 * up nothing, while a read that fails is stored and counts towards the day.
 */
import type { RouteModule } from '../http';
import type { EmulatorStore } from '../store';

// Document reads: the emulator checks the upload as the cloud does (kind, strict Base64, what
// the bytes are, one PDF or photos, 10 MiB decoded), counts reads per business and day, and
// answers the extraction a test set for the kind, a canned one by default. Nothing is read from
// the files themselves.

export const AI_ENTRY_MAX_BYTES = 10 * 1024 * 1024;
export const AI_ENTRY_KINDS: Readonly<Record<string, string>> = {
  expense: 'Expense receipt',
  supplier_bill: 'Supplier invoice',
  bank_statement: 'Bank statement',
  sales_book: 'Sales book',
};
export const MIXED_FILES_MESSAGE = 'Choose one PDF, or one or more photos, not both.';
export const TOO_LARGE_MESSAGE = 'These files are larger than 10 MB together.';
export const LIMIT_MESSAGE = 'You have used all of today\u2019s document reads. Try again tomorrow.';

/** What a read of a kind gives: its draft, or a failure with the server's error text. */
export type AiEntryAnswer = { status: 'read'; result: Record<string, unknown>; items?: number } | { status: 'failed'; error: string };

export interface AiEntryConfig {
  /**
   * Counted per business, not per user; 0 refuses every read.
   */
  dailyLimit: number;
  /**
   * A kind without an entry gets the canned answer.
   */
  answers: Partial<Record<string, AiEntryAnswer>>;
}

export interface EmulatorRead {
  id: number;
  businessId: number;
  kind: string;
  kind_label: string;
  file_name: string;
  status: string;
  /**
   * ISO time in UTC; its first ten characters serve as the day when reads are counted.
   */
  created_at: string;
  read_by: string;
  items: number;
  error: string;
  result: Record<string, unknown>;
}

const CONFIG = 'ai_entry_config';
const READS = 'ai_entry_reads';

/** The test's knobs: the daily limit (20 by default) and each kind's answer. */
export function aiEntryConfig(store: EmulatorStore): AiEntryConfig {
  // The table holds a single row, so the configuration applies to all businesses in the store.
  const [config] = store.table<AiEntryConfig>(CONFIG, () => [{ dailyLimit: 20, answers: {} }]);
  return config;
}

export function aiEntryReads(store: EmulatorStore): EmulatorRead[] {
  return store.table<EmulatorRead>(READS);
}

/**
 * The empty dates of the expense and the bill are filled in by cannedOn. The bill adds up: 80.00
 * and 20.00 for the lines plus 18.00 tax make 118.00, so keep the figures in step when changing
 * one.
 */
const CANNED: Readonly<Record<string, Record<string, unknown>>> = {
  expense: {
    total: '4500.00',
    date: '',
    category: 'utilities',
    vendor: 'City Power',
    description: 'Electricity token',
    reference: 'INV-2231',
    items: [{ quantity: 1, description: 'Electricity token', amount: '4500.00' }],
    notes: [],
    handwritten: false,
  },
  supplier_bill: {
    supplier_id: null,
    supplier_name: 'Greenfield Farms',
    supplier_phone: '0803 555 0101',
    supplier_email: 'sales@greenfield.example',
    invoice_number: 'GF-1042',
    bill_date: '',
    due_date: '',
    total: '118.00',
    tax: '18.00',
    lines: [
      { quantity: 2, description: 'Rice 5 kg', unit_price: '40.00', amount: '80.00' },
      { quantity: 1, description: 'Palm oil', unit_price: '20.00' },
    ],
    notes: ['The due date was hard to read.'],
    handwritten: false,
  },
  bank_statement: { lines: [], notes: [], handwritten: false },
  sales_book: { lines: [], notes: [], handwritten: true },
};

/** A canned reading, dated on the day it is read: the receipt and the bill of that day, the bill due 30 days on. */
function cannedOn(kind: string, now: number): Record<string, unknown> {
  // The spreads below copy only the top level, and the last return hands out the shared constant
  // itself, so a caller must clone before keeping or changing the result.
  const canned = CANNED[kind] ?? {};
  if (kind === 'expense') return { ...canned, date: dayOf(now) };
  // Days are added in UTC milliseconds, so clock changes don't matter: a bill read on 1 March
  // falls due on 31 March.
  if (kind === 'supplier_bill') return { ...canned, bill_date: dayOf(now), due_date: dayOf(now + 30 * 86_400_000) };
  return canned;
}

function itemsOf(kind: string, result: Record<string, unknown>): number {
  // Expenses list their entries under items, the other kinds under lines. A result without such an
  // array counts as 0.
  const list = kind === 'expense' ? result.items : result.lines;
  return Array.isArray(list) ? list.length : 0;
}

const BASE64_CHARS = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes of standard Base64 with its padding, nothing else; undefined otherwise. */
function strictBase64(data: string): Buffer | undefined {
  // Rejects whitespace, the URL-safe alphabet and missing padding: "TWE" fails on its length
  // alone.
  if (data.length % 4 !== 0 || !BASE64_CHARS.test(data)) return undefined;
  // "TR==" passes the pattern but decodes to "M", which encodes as "TQ==", so the comparison below
  // refuses it.
  const bytes = Buffer.from(data, 'base64');
  // Node skips what it cannot read; only a text that encodes back to itself is strict.
  return bytes.toString('base64') === data ? bytes : undefined;
}

type FileType = 'jpeg' | 'png' | 'webp' | 'pdf';

/** What the first bytes say the file is; undefined for anything else. */
export function sniff(bytes: Buffer): FileType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  // subarray stops at the end of a short buffer, so a tiny file simply doesn't match instead of
  // throwing.
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  // RIFF is a container that other formats such as WAV use too, so the name at bytes 8 to 11
  // decides. Bytes 4 to 7 hold a size and are skipped.
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  if (bytes.subarray(0, 5).toString('latin1') === '%PDF-') return 'pdf';
  return undefined;
}

function dayOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function shown(r: EmulatorRead): Record<string, unknown> {
  // The owning business is left out of what clients see.
  const { businessId: _b, ...rest } = r;
  return rest;
}

const aiEntryRoutes: RouteModule = (app, ctx) => {
  const store = ctx.store;

  app.post('/ai-entry/read/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = request.emulatorUser!;
    const b = (request.body ?? {}) as Record<string, unknown>;
    const kind = typeof b.kind === 'string' ? b.kind : '';
    if (!(kind in AI_ENTRY_KINDS)) return ctx.fail(reply, 400, 'Choose what kind of document this is.', { error_code: 'validation_error' });
    const files = Array.isArray(b.files) ? (b.files as unknown[]) : [];
    if (files.length === 0) return ctx.fail(reply, 400, 'Add at least one file.', { error_code: 'validation_error' });
    let total = 0;
    let pdfs = 0;
    const names: string[] = [];
    for (const f of files) {
      const file = (f ?? {}) as Record<string, unknown>;
      const name = typeof file.name === 'string' ? file.name : '';
      const data = typeof file.data === 'string' ? file.data : '';
      // A missing name or empty data is treated like bad Base64 and gets the same message.
      const bytes = name && data ? strictBase64(data) : undefined;
      if (!bytes) return ctx.fail(reply, 400, 'A file is not in standard Base64.', { error_code: 'validation_error' });
      // The type comes from the content, so a text file renamed to .pdf is still refused.
      const type = sniff(bytes);
      if (!type) return ctx.fail(reply, 400, `${name} is not a JPG, PNG, WEBP or PDF file.`, { error_code: 'validation_error' });
      if (type === 'pdf') pdfs++;
      // Decoded bytes are added up, not the Base64 text, which is about a third longer.
      total += bytes.length;
      names.push(name);
    }
    // Two PDFs are refused here as well; a PDF must come alone.
    if (pdfs > 0 && files.length > 1) return ctx.fail(reply, 400, MIXED_FILES_MESSAGE, { error_code: 'validation_error' });
    // Exactly 10 MiB still passes.
    if (total > AI_ENTRY_MAX_BYTES) return ctx.fail(reply, 413, TOO_LARGE_MESSAGE, { error_code: 'too_large' });

    const config = aiEntryConfig(store);
    const reads = aiEntryReads(store);
    const now = store.now();
    // The count starts again at midnight UTC, whatever the user's time zone.
    const today = reads.filter((r) => r.businessId === user.businessId && r.created_at.slice(0, 10) === dayOf(now)).length;
    // With a limit of 20, the twentieth read of the day finds 19 rows and passes; the next one
    // finds 20 and gets 429.
    if (today >= config.dailyLimit) return ctx.fail(reply, 429, LIMIT_MESSAGE, { error_code: 'daily_limit' });

    const answer: AiEntryAnswer = config.answers[kind] ?? { status: 'read', result: cannedOn(kind, now) };
    // A deep copy keeps the stored read independent of the configured answer and of CANNED, so
    // later changes to either don't alter past reads.
    const result = answer.status === 'read' ? structuredClone(answer.result) : {};
    // Three files starting with a.jpg are named "a.jpg and 2 more". An item count set in the
    // answer wins over the counted one.
    const read: EmulatorRead = {
      id: store.nextId(READS, reads),
      businessId: user.businessId,
      kind,
      kind_label: AI_ENTRY_KINDS[kind],
      file_name: names.length === 1 ? names[0] : `${names[0]} and ${names.length - 1} more`,
      status: answer.status,
      created_at: new Date(now).toISOString(),
      read_by: user.fullname ?? user.username,
      items: answer.status === 'read' ? (answer.items ?? itemsOf(kind, result)) : 0,
      error: answer.status === 'failed' ? answer.error : '',
      result,
    };
    // Stored before the failure branch, so a failed read also appears in the list and its 422
    // reply can carry the row.
    reads.push(read);
    if (answer.status === 'failed') return ctx.fail(reply, 422, answer.error, { error_code: 'read_failed', entity: shown(read) });
    return ctx.ok(reply, shown(read), 'Document read', 201);
  });

  app.get('/ai-entry/reads/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = request.emulatorUser!;
    const mine = aiEntryReads(store).filter((r) => r.businessId === user.businessId);
    const today = dayOf(store.now());
    // Rows are appended as they are read, so reversing puts the newest first.
    return ctx.ok(reply, {
      results: [...mine].reverse().map(shown),
      reads_today: mine.filter((r) => r.created_at.slice(0, 10) === today).length,
      daily_limit: aiEntryConfig(store).dailyLimit,
    });
  });

  app.get('/ai-entry/reads/:id/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = request.emulatorUser!;
    const id = Number((request.params as { id: string }).id);
    // Another business's read gives the same 404 as an unknown id.
    const read = aiEntryReads(store).find((r) => r.id === id && r.businessId === user.businessId);
    if (!read) return ctx.fail(reply, 404, 'Read not found.');
    return ctx.ok(reply, shown(read));
  });
};

export default aiEntryRoutes;
