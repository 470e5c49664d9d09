/*
 * Follows one new cashier through creation, choosing a business, a change of role and deletion.
 * The owner acts through the staff routes and the member through the account routes, and the steps
 * build on each other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { withEmulator } from '../testing';

// A member the owner adds works in the business and branch it was given, with the role chosen.

const emu = withEmulator();

async function call(token: string, method: string, path: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${emu.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The delete route answers 204 with no body, on which `res.json()` would throw, so the text is
  // read first and an empty one becomes an empty object.
  const text = await res.text();
  return { status: res.status, json: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

const businessesOf = async (token: string) => ((await call(token, 'GET', 'accounts/my-businesses/')).json.entity as { businesses: { id: number; role: string; role_access_level: string }[] }).businesses;

describe('a member the owner adds', () => {
  it('lists the business, chooses it with the given branch and role, and loses it when deleted', async () => {
    const owner = emu.store.issueTokens(1).token;
    const made = await call(owner, 'POST', 'accounts/create-user/', { email: 'new.cashier@shop.test', username: 'new_cashier', password: 'pw-123456', role: '4', warehouse: '1' });
    expect(made.status).toBe(201);
    const id = Number((made.json.entity as { id: string }).id);
    // The member keeps this one token through the role change, so the later list shows that the
    // new role applies without another login.
    const member = emu.store.issueTokens(id).token;
    expect((await businessesOf(member)).map((b) => [b.id, b.role_access_level])).toEqual([[1, 'pos_staff']]);
    const chosen = await call(member, 'POST', 'accounts/select-business/', { business_id: 1 });
    expect([chosen.status, (chosen.json.entity as { user: { warehouse: number } }).user.warehouse]).toEqual([200, 1]);
    // Another business of the owner stays closed to the member.
    expect((await call(member, 'POST', 'accounts/select-business/', { business_id: 2 })).status).toBe(403);

    expect((await call(owner, 'PATCH', `accounts/staff/edit/${id}/`, { role: '2' })).status).toBe(200);
    // The business list is read from the member's side, which shows that the edit also reached the
    // membership and not just the user.
    expect((await businessesOf(member)).map((b) => b.role_access_level)).toEqual(['branch_manager']);

    expect((await call(owner, 'DELETE', `accounts/staff/delete/${id}/`)).status).toBe(204);
    // The deleted member can't be asked any more, so the store itself is read.
    expect(emu.store.memberships.filter((m) => m.userId === id)).toEqual([]);
  });
});
