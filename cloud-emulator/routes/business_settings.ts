/*
 * Serves three small groups of per-business settings, each kept in its own store table and looked
 * up by business id. Reads take the business from the signed-in user and fall back to default
 * values without storing them. Changes check the body first, then write the whole row through the
 * same business key and answer with what was stored. A change of the default unit is also passed
 * on to the sync data, so the store must be written before that step reads it back.
 */
import type { FastifyReply } from 'fastify';
import type { EmulatorContext, RouteModule } from '../http';
import type { EmulatorStore } from '../store';
import { EMULATOR_CURRENCIES } from './accounts';
import { syncPut } from './sync_pull';

// Business-wide settings of the signed-in user's current business: receipt and invoice delivery
// ("accounts/business/receipt-settings/", answered under "data"; a change names all four), the
// payment bank details ("accounts/bank-details/", listed under "entity"."bank_details", none for a
// new business) and the default unit name ("accounts/business/unit-settings/", null clears it).
// Everyone of the business reads them; the owner changes them.

export interface EmulatorReceiptSettings {
  /**
   * The row's key; receiptJson leaves it out of the answers.
   */
  businessId: number;
  send_invoice_before_payment: boolean;
  invoice_delivery_mode: string;
  send_receipt_after_payment: boolean;
  receipt_delivery_mode: string;
}

export interface EmulatorBankDetail {
  id: number;
  businessId: number;
  bank_name: string;
  account_number: string;
  account_name: string;
  /**
   * Becomes true on a save that sends no boolean for it.
   */
  is_active: boolean;
  created_at: string;
  updated_at: string;
}

/**
 * A row with null means the business cleared its unit; no row at all means it never set one, and
 * defaultUnitOf answers those two cases differently.
 */
export interface EmulatorUnitSetting {
  businessId: number;
  default_unit_name: string | null;
}

const RECEIPT_SETTINGS = 'business_settings.receipt';
/**
 * Also handed to nextId as the name of the id sequence, so the table and its ids go by the same
 * text.
 */
const BANK_DETAILS = 'business_settings.bank_details';
const UNIT_SETTINGS = 'business_settings.unit';
const MODES = ['print', 'email'];
/**
 * A change must carry every one of these keys, since the stored row is replaced and not merged.
 */
const RECEIPT_KEYS = ['send_invoice_before_payment', 'invoice_delivery_mode', 'send_receipt_after_payment', 'receipt_delivery_mode'] as const;

/** The default unit of a business that never set one: what the business-settings pull names too. */
export const SEEDED_DEFAULT_UNIT = 'piece';

export function receiptSettingsTable(store: EmulatorStore): EmulatorReceiptSettings[] {
  return store.table<EmulatorReceiptSettings>(RECEIPT_SETTINGS);
}

export function bankDetailsTable(store: EmulatorStore): EmulatorBankDetail[] {
  return store.table<EmulatorBankDetail>(BANK_DETAILS);
}

/** The key of these tables: one row a business. */
const businessKey = (row: { businessId: number }): string => String(row.businessId);

function unitTable(store: EmulatorStore): EmulatorUnitSetting[] {
  return store.table<EmulatorUnitSetting>(UNIT_SETTINGS);
}

/**
 * The defaults are a fresh object that is not put in the table, so changing the returned value for
 * a business without a row saves nothing. Use putBy to store a change.
 */
export function receiptSettingsOf(store: EmulatorStore, businessId: number): EmulatorReceiptSettings {
  return (
    store.findBy(receiptSettingsTable(store), 'business', businessKey, String(businessId)) ?? {
      businessId,
      send_invoice_before_payment: false,
      invoice_delivery_mode: 'print',
      send_receipt_after_payment: false,
      receipt_delivery_mode: 'print',
    }
  );
}

/** The business's default unit name; null when it was cleared. */
export function defaultUnitOf(store: EmulatorStore, businessId: number): string | null {
  const row = store.findBy(unitTable(store), 'business', businessKey, String(businessId));
  // The test is on the row and not on its value: a stored null stays null, and only a missing row
  // gives 'piece'. Writing this with ?? on the name would turn a cleared unit back into the seeded
  // one.
  return row ? row.default_unit_name : SEEDED_DEFAULT_UNIT;
}

/**
 * Names the fields one by one so that businessId stays out of the answer.
 */
function receiptJson(r: EmulatorReceiptSettings) {
  return {
    send_invoice_before_payment: r.send_invoice_before_payment,
    invoice_delivery_mode: r.invoice_delivery_mode,
    send_receipt_after_payment: r.send_receipt_after_payment,
    receipt_delivery_mode: r.receipt_delivery_mode,
  };
}

function bankJson(b: EmulatorBankDetail) {
  return { id: b.id, bank_name: b.bank_name, account_number: b.account_number, account_name: b.account_name, is_active: b.is_active, created_at: b.created_at, updated_at: b.updated_at };
}

/** The answer these routes give: the payload under "data". */
function answerData(reply: FastifyReply, data: unknown, message: string, statusCode = 200): FastifyReply {
  // Both status and success report success whatever the code is, so use this for accepted requests
  // only; refusals go through ctx.fail.
  return reply.code(statusCode).send({ status: 'success', success: true, message, data });
}

/**
 * A missing body, a text or a list becomes an empty object, so the handlers can use "in" and read
 * keys without throwing, and their own checks then name what is missing.
 */
function bodyOf(body: unknown): Record<string, unknown> {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** The reason a receipt-settings change is refused; undefined when it may be stored. */
function refusalOfReceiptChange(b: Record<string, unknown>): string | undefined {
  // Asks only whether the key is present. A key sent as null passes here and is refused by the
  // type checks below.
  const missing = RECEIPT_KEYS.filter((k) => !(k in b));
  if (missing.length) return `These fields are required: ${missing.join(', ')}.`;
  // These type checks are what make the casts in the PATCH handler hold; loosen one and a wrong
  // type reaches the table.
  if (typeof b.send_invoice_before_payment !== 'boolean' || typeof b.send_receipt_after_payment !== 'boolean') return 'The send settings must be true or false.';
  for (const key of ['invoice_delivery_mode', 'receipt_delivery_mode'] as const) {
    // The match is exact, so "Print" or " email" is refused.
    if (typeof b[key] !== 'string' || !MODES.includes(b[key] as string)) return `"${String(b[key])}" is not a valid choice for ${key}: use "print" or "email".`;
  }
  return undefined;
}

/**
 * Reads the unit back through defaultUnitOf, so call it after the unit row is stored or the old
 * name is sent on. A business that cannot be found sends nothing, and a currency code absent from
 * the list gives a null currency_id.
 */
function syncBusinessSettings(ctx: EmulatorContext, businessId: number): void {
  const business = ctx.store.rowById(ctx.store.businesses, businessId);
  if (!business) return;
  const currency = EMULATOR_CURRENCIES.find((c) => c.code === business.currency);
  syncPut(
    ctx.store,
    'business_settings',
    { id: business.id, business_name: business.name, currency_id: currency?.id ?? null, default_unit_name: defaultUnitOf(ctx.store, businessId) },
    { businessId },
  );
}

const businessSettingsRoutes: RouteModule = (app, ctx) => {
  app.get('/accounts/business/receipt-settings/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    return answerData(reply, receiptJson(receiptSettingsOf(ctx.store, request.emulatorUser!.businessId)), 'Receipt settings fetched successfully');
  });

  app.patch('/accounts/business/receipt-settings/', { preHandler: ctx.requireRole('admin') }, async (request, reply) => {
    const b = bodyOf(request.body);
    const refusal = refusalOfReceiptChange(b);
    if (refusal) return ctx.fail(reply, 400, refusal);
    const businessId = request.emulatorUser!.businessId;
    // Built from the four checked fields alone, so other keys in the body are dropped, and the
    // business comes from the session and not from the body.
    const row: EmulatorReceiptSettings = {
      businessId,
      send_invoice_before_payment: b.send_invoice_before_payment as boolean,
      invoice_delivery_mode: b.invoice_delivery_mode as string,
      send_receipt_after_payment: b.send_receipt_after_payment as boolean,
      receipt_delivery_mode: b.receipt_delivery_mode as string,
    };
    ctx.store.putBy(receiptSettingsTable(ctx.store), 'business', businessKey, row);
    return answerData(reply, receiptJson(row), 'Receipt settings updated successfully');
  });

  app.get('/accounts/bank-details/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const businessId = request.emulatorUser!.businessId;
    // The answer is a list even though the key allows a business one row: no details saved gives
    // an empty list, not a 404.
    const list = bankDetailsTable(ctx.store).filter((d) => d.businessId === businessId);
    return ctx.ok(reply, { bank_details: list.map(bankJson) }, 'Bank details fetched successfully');
  });

  app.post('/accounts/bank-details/', { preHandler: ctx.requireRole('admin') }, async (request, reply) => {
    const b = bodyOf(request.body);
    const texts = ['bank_name', 'account_number', 'account_name'] as const;
    for (const key of texts) {
      // Text made only of spaces counts as missing. The check trims a copy; the value is stored as
      // it was sent.
      if (typeof b[key] !== 'string' || (b[key] as string).trim() === '') return ctx.fail(reply, 400, `${key} is required.`);
    }
    const businessId = request.emulatorUser!.businessId;
    const rows = bankDetailsTable(ctx.store);
    // Looked up before the write because the id, the creation time and the status code all depend
    // on whether a row was there.
    const existing = ctx.store.findBy(rows, 'business', businessKey, String(businessId));
    const now = new Date(ctx.store.now()).toISOString();
    // A second save keeps id and created_at and moves updated_at. For example, a first save
    // answers 201 with both times equal, and the next one answers 200 with the same id and a newer
    // updated_at.
    const saved: EmulatorBankDetail = {
      id: existing?.id ?? ctx.store.nextId(BANK_DETAILS, rows),
      businessId,
      bank_name: b.bank_name as string,
      account_number: b.account_number as string,
      account_name: b.account_name as string,
      is_active: typeof b.is_active === 'boolean' ? b.is_active : true,
      created_at: existing?.created_at ?? now,
      updated_at: now,
    };
    ctx.store.putBy(rows, 'business', businessKey, saved);
    return answerData(reply, bankJson(saved), existing ? 'Bank details updated successfully' : 'Bank details saved successfully', existing ? 200 : 201);
  });

  app.get('/accounts/business/unit-settings/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    return answerData(reply, { default_unit_name: defaultUnitOf(ctx.store, request.emulatorUser!.businessId) }, 'Unit settings fetched successfully');
  });

  app.patch('/accounts/business/unit-settings/', { preHandler: ctx.requireRole('admin') }, async (request, reply) => {
    const b = bodyOf(request.body);
    const value = b.default_unit_name;
    // An absent key is refused while an explicit null is accepted, because null is the request to
    // clear the unit.
    if (!('default_unit_name' in b) || (value !== null && typeof value !== 'string')) return ctx.fail(reply, 400, 'default_unit_name must be a text or null.');
    // Blank text clears the unit just as null does: " box " is stored as "box", and "   " as null.
    const name = typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
    const businessId = request.emulatorUser!.businessId;
    ctx.store.putBy(unitTable(ctx.store), 'business', businessKey, { businessId, default_unit_name: name });
    // Must follow putBy, as the name sent to the sync data is read from the table.
    syncBusinessSettings(ctx, businessId);
    return answerData(reply, { default_unit_name: name }, 'Unit settings updated successfully');
  });
};

export default businessSettingsRoutes;
