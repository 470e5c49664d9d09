/*
 * Exercises the commission dispatch and the summary report settings over real HTTP, with a token
 * issued for the chosen user on each call. The expectations rest on seeded data: user 1 acts as
 * the owner and user 2 as staff of branch 1. Both dispatch tests expect three unpaid seed rows, so
 * each needs a store that the other hasn't already paid out.
 */
import { describe, expect, it } from 'vitest';
import { withEmulator } from '../testing';
import { addAgentUpload } from './agent_commissions';

// The agent commission dispatch and the summary report settings of the emulator.

const emu = withEmulator();

/**
 * Paths are given without a leading slash, so emu.url has to end in one.
 */
async function call(method: string, path: string, body?: unknown, user = 1): Promise<{ status: number; body: any }> {
  const token = emu.store.issueTokens(user).token;
  const res = await fetch(`${emu.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because parsing an empty body as JSON would throw.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

const DISPATCH = 'product/trigger-agent-upload-sync/';

describe('product/trigger-agent-upload-sync/', () => {
  it('pays each unpaid commission once, grouped by agent; a second dispatch finds none', async () => {
    const first = await call('POST', DISPATCH, { warehouse_id: '1' });
    expect(first.status).toBe(200);
    expect(first.body.entity).toEqual({
      branch: 'Main Branch',
      total_synced: 3,
      details: [
        { agent: 'Kemi Adeyemi', warehouse: 'Main Branch', count: 2 },
        { agent: 'Tunde Bakare', warehouse: 'Main Branch', count: 1 },
      ],
    });
    const again = await call('POST', DISPATCH, { warehouse_id: '1' });
    expect(again.body.entity.details).toEqual([]);
    expect(again.body.message).toMatch(/No unpaid agent commissions/);
  });

  it('staff dispatch for their own branch only; a "warehouse_id" from staff is refused', async () => {
    // A second branch with one unpaid upload makes the scope visible: the staff dispatch below
    // must still count 3, not 4.
    emu.store.branches.push({ id: 2, name: 'Airport Kiosk', address: '', city: '', state: '', country: '', is_active: true, businessId: 1 });
    addAgentUpload(emu.store, { productId: 201, businessId: 1, warehouse: 2, agent: 'Ife Ola' });
    expect((await call('POST', DISPATCH, { warehouse_id: '2' }, 2)).status).toBe(403);
    const own = await call('POST', DISPATCH, {}, 2);
    expect(own.body.entity.total_synced).toBe(3);
    // The kiosk's row is still unpaid after the staff dispatch, which shows that it was left
    // alone. The id is a number here and a string above; both forms are accepted.
    expect((await call('POST', DISPATCH, { warehouse_id: 2 })).body.entity).toMatchObject({ branch: 'Airport Kiosk', total_synced: 1 });
  });
});

describe('accounts/business/summary-report-settings/', () => {
  it('starts weekly with the owner included, keeps a change, refuses bad values and staff', async () => {
    const path = 'accounts/business/summary-report-settings/';
    expect((await call('GET', path)).body.entity).toEqual({ summary_report_frequency: 'weekly', summary_report_include_admin: true });
    expect((await call('PATCH', path, { summary_report_frequency: 'daily', summary_report_include_admin: false })).body.entity).toEqual({ summary_report_frequency: 'daily', summary_report_include_admin: false });
    // Reads the setting back, so a PATCH that merely echoed its input would fail here.
    expect((await call('GET', path)).body.entity.summary_report_frequency).toBe('daily');
    expect((await call('PATCH', path, { summary_report_frequency: 'monthly' })).status).toBe(400);
    expect((await call('PATCH', path, { summary_report_include_admin: 'yes' })).status).toBe(400);
    expect((await call('GET', path, undefined, 2)).status).toBe(403);
  });
});
