/*
 * Signs an agent in over HTTP and posts one product form per case, with the warehouse as the one
 * field that changes. The token is put straight into the store, then exchanged at the login route
 * for the access value that the product post carries as its bearer.
 */
import { describe, expect, it } from 'vitest';
import { withEmulator } from '../testing';
import { issueAgentToken } from './accounts';

// An agent's token is for one branch: the emulator takes its products there only.

const emu = withEmulator();

async function agentBearer(): Promise<string> {
  issueAgentToken(emu.store, { businessId: 1, branchId: 1, token: 'AGENT00009', requireOtp: false });
  const res = await fetch(`${emu.url}accounts/agent-login/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: 'AGENT00009' }) });
  const body = (await res.json()) as { data: { access: string } };
  return body.data.access;
}

/**
 * Form fields travel as text, so the numbers and the empty tier list are written as strings.
 */
function form(warehouse: string): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries({ name: 'Tea', description: 'Leaf', cost_price: '1', selling_price: '2', stock_quantity: '3', category: '1', business: '1', warehouse, reorder_level: '0', price_tiers: '[]' })) f.append(k, v);
  return f;
}

describe('agent product adds', () => {
  it.each([
    ['its own branch', '1', 201],
    ['another branch', '2', 403],
  ])('to %s answers %i', async (_case, warehouse, status) => {
    const token = await agentBearer();
    // No content type is set here: fetch writes the multipart one itself, with its boundary.
    const res = await fetch(`${emu.url}product/add/`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form(warehouse) });
    expect(res.status).toBe(status);
  });
});
