/*
 * Drives the finance routes over HTTP against a running emulator and checks the answers, looking
 * into the expenses table where a stored row count matters. Requests go through one helper that
 * signs in as a chosen user. The expected ids and sums come from the seeded expenses and orders,
 * and each test counts on finding that seed untouched by the tests before it, so a change to the
 * seed moves the numbers here.
 */
import { describe, expect, it } from 'vitest';
import { withEmulator } from '../testing';
import { centsOfText, expensesTable } from './finance';
import { seedDay } from '../seed_clock';

const emu = withEmulator();

/**
 * Signs in afresh for each call, as user 1 unless told otherwise. The JSON content type goes out
 * only with a body, since Fastify by default refuses an empty body declared as JSON. An empty
 * answer, such as that of a 204, gives an undefined body instead of a parse error.
 */
async function call(method: string, path: string, body?: unknown, userId = 1, headers: Record<string, string> = {}): Promise<{ status: number; text: string; body: any }> {
  const token = emu.store.issueTokens(userId).token;
  const res = await fetch(`${emu.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, text, body: text === '' ? undefined : JSON.parse(text) };
}

describe('expenses', () => {
  it('an add answers the expense with its id; an amount that is not a decimal is refused with "detail" only', async () => {
    // The third decimal rounds up, 12.345 to 12.35, and the id is 4 because three expenses are
    // seeded.
    const made = await call('POST', 'finance/expenses/', { amount: '12.345', date_incurred: '2026-01-09', category: 'refund' });
    expect([made.status, made.body.entity.id, made.body.entity.amount, made.body.entity.category]).toEqual([201, 4, '12.35', 'refund']);
    // The first four do not parse as a decimal; "0" and "-3" do, and fall to the rule that an
    // amount must be above zero.
    for (const amount of ['ten', '1,500', '', null, '0', '-3']) {
      const refused = await call('POST', 'finance/expenses/', { amount, date_incurred: '2026-01-09' });
      expect(refused.status).toBe(400);
      expect(Object.keys(refused.body)).toEqual(['detail']);
    }
    expect((await call('POST', 'finance/expenses/', { amount: '1', date_incurred: '9/1/2026' })).status).toBe(400);
    // Three seeded and one added: none of the refusals stored a row.
    expect(expensesTable(emu.store)).toHaveLength(4);
  });

  it('a repeated client reference answers the stored expense and makes no second one', async () => {
    const headers = { 'x-client-reference': 'ref-1' };
    const first = await call('POST', 'finance/expenses/', { amount: '5', description: 'Once' }, 1, headers);
    const again = await call('POST', 'finance/expenses/', { amount: '5', description: 'Once' }, 1, headers);
    expect(again.body).toEqual(first.body);
    // Equal answers alone would not show that no second row was written, so the table is counted
    // too.
    expect(expensesTable(emu.store).filter((e) => e.description === 'Once')).toHaveLength(1);
  });

  it("PATCH and DELETE by id, within the caller's business only; DELETE answers 204 without a body", async () => {
    expect((await call('PATCH', 'finance/expenses/2/', { amount: '10' })).body.entity.amount).toBe('10.00');
    expect((await call('PATCH', 'finance/expenses/99/', { amount: '10' })).status).toBe(404);
    // User 3 works in business 2, which has no expense 1.
    expect((await call('DELETE', 'finance/expenses/1/', undefined, 3)).status).toBe(404);
    expect((await call('GET', 'finance/expenses/', undefined, 3)).body.entity.expenses.results).toEqual([]);
    const gone = await call('DELETE', 'finance/expenses/1/');
    expect([gone.status, gone.text]).toEqual([204, '']);
    expect((await call('DELETE', 'finance/expenses/1/')).status).toBe(404);
    // The remaining expenses share the seed's day, so the higher id comes first.
    expect((await call('GET', 'finance/expenses/')).body.entity.expenses.results.map((e: { id: number }) => e.id)).toEqual([3, 2]);
  });
});

describe('figures', () => {
  it('the summary for all time and for a span; a malformed date is refused', async () => {
    // The seeded expenses are 450000 + 120050 + 3500000 = 4070050 cents, or 40700.50. Gross profit
    // is 19.30 - 12.70 = 6.60, and 6.60 - 40700.50 gives the net of -40693.90.
    expect((await call('GET', 'finance/summary/')).body.data).toEqual({
      total_revenue: '19.30',
      total_cogs: '12.70',
      gross_profit: '6.60',
      total_expenses: '40700.50',
      net_profit: '-40693.90',
    });
    // The seeded sales are all of the seed's day: a span of that day holds them, one ending the day before none.
    const day = seedDay(emu.store);
    expect((await call('GET', `finance/summary/?start_date=${day}&end_date=${day}`)).body.data.total_revenue).toBe('19.30');
    expect((await call('GET', `finance/summary/?end_date=${seedDay(emu.store, 1)}`)).body.data).toMatchObject({ total_revenue: '0.00', total_expenses: '0.00' });
    // The first lacks the zero padding, the second is a day that does not exist, and the third is
    // present but empty, which is not the same as leaving the bound out.
    for (const q of ['start_date=2026-1-2', 'end_date=2026-02-30', 'start_date=']) expect((await call('GET', `finance/summary/?${q}`)).status).toBe(400);
  });

  it('analytics entries run oldest first with amounts as decimal texts', async () => {
    const weekly = (await call('GET', 'finance/analytics/weekly/revenue/')).body.entity as { date: string; total: string }[];
    expect(weekly).toHaveLength(7);
    // Days written YYYY-MM-DD sort as text in date order, so a sorted copy must equal the list
    // itself.
    expect(weekly.map((e) => e.date)).toEqual([...weekly.map((e) => e.date)].sort());
    const yearly = (await call('GET', 'finance/analytics/yearly/income/')).body.entity as { year: number; total: string }[];
    expect(yearly.map((e) => typeof e.year)).toEqual(Array(6).fill('number'));
    // The minus sign is allowed because income goes below zero when expenses exceed the gross
    // profit, as they do in the seed.
    expect(yearly.every((e) => /^-?\d+\.\d{2}$/.test(e.total))).toBe(true);
  });

  // The negative case pins rounding away from zero: -12.345 goes to -1235, not -1234. Grouping
  // commas and exponents are refused, not read in part.
  it.each<[unknown, number | null]>([
    ['1500.50', 150050],
    ['12.345', 1235],
    ['-12.345', -1235],
    [12.5, 1250],
    ['1,500', null],
    ['1e3', null],
  ])('%j in cents is %j', (v, cents) => {
    expect(centsOfText(v)).toBe(cents);
  });
});
