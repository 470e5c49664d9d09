/*
 * Keeps one referral book per owner and serves it to the owner routes, with a control call that
 * sets its balances for tests. Money moves one way: from the referral balance to the account
 * balance by a transfer, then out of the account balance by a withdrawal. The bank check and the
 * withdrawal read the same account list and compare the holder's name in the same way. Requests
 * and replies carry major units, and `minorOf` and `major` convert at the edges.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CONTROL_PREFIX } from '../control';
import type { EmulatorContext, RouteModule } from '../http';
import type { EmulatorStore, EmulatorUser } from '../store';
import { seedDay } from '../seed_clock';

// The referral books of each owner: the code, the referral balance (commission earned), the
// account balance (what transfers moved out of it), the minimum transfer, the referred
// businesses and the payouts asked for. Amounts are kept in minor units so a transfer moves the
// exact amount; the wire carries them as numbers with two decimals at most. Owners only.

export interface EmulatorReferralBook {
  ownerId: number;
  code: string;
  referralMinor: number;
  accountMinor: number;
  /**
   * Transfers and withdrawals leave this alone, because they only move money already earned. The
   * control call does not recompute it when it sets the balances.
   */
  earnedMinor: number;
  /**
   * Raised as soon as a withdrawal is asked for, while that withdrawal is still pending.
   */
  withdrawnMinor: number;
  minimumTransferMinor: number;
  pendingCommission: number;
  /** The key the commission is sent under, and its value as sent (a test switches both). */
  commission: { key: string; value: unknown } | null;
  referred: Array<{ id: number; referred_email: string; referred_name: string; is_subscribed: boolean; commission_amount: string; plan_name: string; created_at: string; plan_duration_text: string; subscribed_at: string }>;
  /**
   * `amount` is in major units here, unlike the balances above: the seeded 1000 matches 100,000 in
   * `withdrawnMinor`. The newest stands first.
   */
  withdrawals: Array<{ id: number; amount: number; status: string; bank_name: string; account_number: string; account_name: string; created_at: string }>;
}

/** Accounts the bank check knows: one in the owner's name, one in another's. */
export interface EmulatorBankAccount {
  bankCode: string;
  accountNumber: string;
  accountName: string;
}

const BOOKS = 'referral.books';
const ACCOUNTS = 'referral.accounts';
const BANKS = 'referral.banks';

function seedBook(store: EmulatorStore, user: EmulatorUser): EmulatorReferralBook {
  return {
    ownerId: user.id,
    code: `REF${user.id}ZV`,
    referralMinor: 700_000,
    accountMinor: 250_000,
    // Earned: the two balances and the completed withdrawal of 1,000.00 below.
    earnedMinor: 1_050_000,
    withdrawnMinor: 100_000,
    minimumTransferMinor: 500_000,
    pendingCommission: 1,
    commission: { key: 'commission_rate', value: 0.1 },
    referred: [
      { id: 1, referred_email: 'kofi@shop.test', referred_name: 'Kofi Stores', is_subscribed: true, commission_amount: '4500.00', plan_name: 'Growth', created_at: `${seedDay(store, 360)}T10:00:00Z`, plan_duration_text: '12 months', subscribed_at: `${seedDay(store, 359)}T09:00:00Z` },
      { id: 2, referred_email: 'ama@shop.test', referred_name: 'Ama Pharmacy', is_subscribed: false, commission_amount: '0', plan_name: '', created_at: `${seedDay(store, 333)}T12:00:00Z`, plan_duration_text: '', subscribed_at: '' },
    ],
    withdrawals: [{ id: 1, amount: 1000, status: 'completed', bank_name: 'Access Bank', account_number: '0123456789', account_name: store.rowById(store.users, user.id)?.fullname ?? user.username, created_at: `${seedDay(store, 345)}T08:00:00Z` }],
  };
}

/** The owner's book, made on first use. */
export function referralBook(store: EmulatorStore, user: EmulatorUser): EmulatorReferralBook {
  // The new book is pushed into the table so that later requests find the same one and their
  // transfers and payouts add up.
  const books = store.table<EmulatorReferralBook>(BOOKS);
  let book = books.find((b) => b.ownerId === user.id);
  if (!book) {
    book = seedBook(store, user);
    books.push(book);
  }
  return book;
}

/** The owner's name as the bank check compares it. */
function ownerName(user: EmulatorUser): string {
  return user.fullname ?? user.username;
}

export function referralAccounts(store: EmulatorStore): EmulatorBankAccount[] {
  // The first account takes the name of user 1, so that owner can pass the name check; the second
  // stands for an account held by someone else.
  return store.table<EmulatorBankAccount>(ACCOUNTS, () => {
    const owner = store.rowById(store.users, 1);
    return [
      { bankCode: '044', accountNumber: '0123456789', accountName: owner ? ownerName(owner) : 'demo_owner' },
      { bankCode: '044', accountNumber: '0987654321', accountName: 'Tunde Bakare' },
    ];
  });
}

function banks(store: EmulatorStore): Array<{ name: string; code: string }> {
  // Unsorted and of mixed case, as the cloud sends them.
  return store.table(BANKS, () => [
    { name: 'Zenith Bank', code: '057' },
    { name: 'access mobile', code: '323' },
    { name: 'Access Bank', code: '044' },
    { name: 'GTBank', code: '058' },
  ]);
}

const major = (minor: number) => minor / 100;

/** A positive amount of at most two decimals, in minor units; null otherwise. */
function minorOf(v: unknown): number | null {
  // Only real numbers pass; an amount sent as text is refused, even "50".
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) return null;
  // Multiplying a decimal by 100 can land a hair off, as 19.99 does from 1999, so a tiny
  // difference from the rounded value is allowed. 10.005 comes out near 1000.5, half a unit from a
  // whole number, and gives null.
  const minor = Math.round(v * 100);
  return Math.abs(minor - v * 100) < 1e-6 ? minor : null;
}

/**
 * The field types differ on purpose of the wire: `referral_balance` is a text such as "7000.00"
 * while the other amounts are numbers, and `pending_referrals` is a list where
 * `subscribed_referrals` is a count.
 */
function profileOf(book: EmulatorReferralBook): Record<string, unknown> {
  const out: Record<string, unknown> = {
    referral_code: book.code,
    referral_balance: major(book.referralMinor).toFixed(2),
    account_balance: major(book.accountMinor),
    total_earned: major(book.earnedMinor),
    total_withdrawn: major(book.withdrawnMinor),
    pending_commission: book.pendingCommission,
    minimum_transfer_amount: major(book.minimumTransferMinor),
    pending_referrals: book.referred.filter((r) => !r.is_subscribed),
    subscribed_referrals: book.referred.filter((r) => r.is_subscribed).length,
  };
  // Set last and under a key that can change, so a key equal to a field above would replace that
  // field. With `commission` null the profile carries no commission at all.
  if (book.commission) out[book.commission.key] = book.commission.value;
  return out;
}

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const b = request.body;
  return b !== null && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

const referralRoutes: RouteModule = (app, ctx: EmulatorContext) => {
  const owner = ctx.requireRole('admin');
  const book = (request: FastifyRequest) => referralBook(ctx.store, request.emulatorUser!);

  app.get('/referral/profile/', { preHandler: owner }, async (request, reply) => ctx.ok(reply, profileOf(book(request)), 'Referral profile fetched'));
  app.get('/referral/my-referrals/', { preHandler: owner }, async (request, reply) => ctx.ok(reply, book(request).referred, 'Referrals fetched'));
  // `account_name` is kept in the book but taken out of each row of the reply.
  app.get('/referral/withdrawals/', { preHandler: owner }, async (request, reply) =>
    ctx.ok(
      reply,
      book(request).withdrawals.map(({ account_name: _n, ...w }) => w),
      'Withdrawals fetched',
    ),
  );
  app.get('/referral/banks/', { preHandler: owner }, async (_request, reply) => ctx.ok(reply, banks(ctx.store), 'Banks fetched'));

  app.post('/referral/verify-bank/', { preHandler: owner }, async (request, reply: FastifyReply) => {
    const b = bodyOf(request);
    if (typeof b.account_number !== 'string' || typeof b.bank_code !== 'string') return ctx.fail(reply, 400, 'Account number and bank code are required.');
    // Number and code must match exactly as text; nothing is trimmed, and a number sent as a JSON
    // number is refused by the check above.
    const found = referralAccounts(ctx.store).find((a) => a.accountNumber === b.account_number && a.bankCode === b.bank_code);
    if (!found) return ctx.fail(reply, 400, 'Could not resolve account.');
    // An account in another name still resolves with 200 and its holder's name; only `verified`
    // turns false. The comparison is exact, letter case included.
    const verified = found.accountName === ownerName(request.emulatorUser!);
    return reply.code(200).send({ status: 'success', success: true, message: 'Account resolved', data: { account_name: found.accountName, verified } });
  });

  app.post('/referral/transfer-to-balance/', { preHandler: owner }, async (request, reply) => {
    const b = book(request);
    const minor = minorOf(bodyOf(request).amount);
    if (minor === null) return ctx.fail(reply, 400, 'Enter a valid amount.');
    // All checks come before the first change, so a refused transfer leaves both balances as they
    // were. An amount equal to the minimum or to the whole balance is accepted.
    if (minor < b.minimumTransferMinor) return ctx.fail(reply, 400, `The least you can transfer is ${major(b.minimumTransferMinor).toFixed(2)}.`);
    if (minor > b.referralMinor) return ctx.fail(reply, 400, 'The amount is more than your referral balance.');
    // The sum of the two balances stays the same. From the seeded book, 5000 becomes 500,000: the
    // referral balance falls from 700,000 to 200,000 and the account balance rises from 250,000 to
    // 750,000.
    b.referralMinor -= minor;
    b.accountMinor += minor;
    return ctx.ok(reply, profileOf(b), 'Transfer successful');
  });

  app.post('/referral/withdraw/', { preHandler: owner }, async (request, reply) => {
    const b = book(request);
    const body = bodyOf(request);
    const minor = minorOf(body.amount);
    if (minor === null) return ctx.fail(reply, 400, 'Enter a valid amount.');
    const account = referralAccounts(ctx.store).find((a) => a.accountNumber === body.account_number && a.bankCode === body.bank_code);
    // The cloud checks the account itself, whatever the device says it verified.
    if (!account || account.accountName !== ownerName(request.emulatorUser!)) return ctx.fail(reply, 400, 'You can only withdraw to a verified account in your own name.');
    if (minor > b.accountMinor) return ctx.fail(reply, 400, 'The amount is more than your account balance.');
    // The money leaves the balance at once, so a second request cannot spend it while the first is
    // pending. From the seeded book, 1000 takes the balance from 250,000 to 150,000 and the
    // withdrawn total from 100,000 to 200,000.
    b.accountMinor -= minor;
    b.withdrawnMinor += minor;
    // One above the highest id, or 1 for an empty list; the list's order does not matter.
    const id = b.withdrawals.reduce((m, w) => Math.max(m, w.id), 0) + 1;
    b.withdrawals.unshift({ id, amount: major(minor), status: 'pending', bank_name: typeof body.bank_name === 'string' ? body.bank_name : '', account_number: account.accountNumber, account_name: account.accountName, created_at: new Date(ctx.store.now()).toISOString() });
    return ctx.ok(reply, { id }, 'Withdrawal request submitted', 201);
  });

  // Test control: an owner's balances, minimum and commission key, in major units.
  app.post(`${CONTROL_PREFIX}referral/book`, async (request, reply) => {
    const b = bodyOf(request);
    // Without an `owner_id` the call works on user 1.
    const user = ctx.store.users.find((u) => u.id === Number(b.owner_id ?? 1));
    if (!user) return reply.code(400).send({ error: 'unknown owner_id' });
    const kept = referralBook(ctx.store, user);
    // Anything but a finite number keeps the old value, so a test can set one balance and leave
    // the rest. Unlike `minorOf`, it takes zero and rounds extra decimals.
    const minor = (v: unknown, old: number) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v * 100) : old);
    kept.referralMinor = minor(b.referral_balance, kept.referralMinor);
    kept.accountMinor = minor(b.account_balance, kept.accountMinor);
    kept.minimumTransferMinor = minor(b.minimum_transfer_amount, kept.minimumTransferMinor);
    // A text key replaces the commission, null removes it from the profile, and leaving the field
    // out keeps what was there.
    if (typeof b.commission_key === 'string') kept.commission = { key: b.commission_key, value: b.commission_value };
    if (b.commission_key === null) kept.commission = null;
    return { ok: true };
  });
};

export default referralRoutes;
