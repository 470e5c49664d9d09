/*
 * Runs one long scenario in which the page and plain HTTP calls to the emulator take turns: the
 * page creates and ends the session, while fetch plays the second device. The token read from the
 * sheet ties the halves together, as it finds the one-time code in the emulator's store and must
 * later be absent from the page. The steps depend on their order: the 200 before the revocation
 * gives the 401 after it its meaning.
 */
import { describe, expect, it } from 'vitest';
import { signInDemo } from '../runtime/api/test_support';
import { kv } from '../runtime/platform/key_value_store';
import { pageStarted, useChromiumRuntime } from './harness';
import { layoutProblems, shootLayout } from './layout_probe';

// The mobile staff list in Chromium at a phone's 390 × 844 against the emulator: the owner issues
// an agent token from the sheet, an agent's device signs in with it, the owner revokes the
// session from the other sheet, and the agent's next request is refused.

const e2e = useChromiumRuntime({ emulator: true });

describe('the mobile staff list and agent tokens in Chromium', () => {
  it('issues a token, the agent signs in with it, the owner revokes it and the agent is refused', async () => {
    await signInDemo('owner');
    kv().setMany({ businessId: '1', currentWarehouseId: '1', username: 'demo_owner' });
    const page = await e2e.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${e2e.rt.runtime.pageUrl}&layout=mobile`);
    await pageStarted(page);
    const shell = page.getByTestId('admin-bottom-nav');
    await shell.waitFor({ timeout: 45_000 });
    await shell.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('admin-drawer').getByText('Users & Permissions', { exact: true }).click();
    const screen = page.locator('[data-screen="UsersAndPermissions"]');
    await screen.waitFor({ timeout: 15_000 });
    // The list can be visible while the drawer is still closing, so its removal is awaited too;
    // otherwise the screenshot and the layout check could catch both.
    await page.getByTestId('admin-drawer').waitFor({ state: 'detached', timeout: 10_000 });
    await screen.getByText('demo_cashier', { exact: true }).waitFor({ timeout: 15_000 });
    await shootLayout(page, 'mobile-staff-list-390x844');
    expect(await layoutProblems(page)).toEqual([]);

    await screen.getByRole('button', { name: 'Agent Token' }).click();
    // The spaces around the address are part of the test: the steps below pass only if the sheet
    // still gives a token for untrimmed input.
    await page.getByLabel('Agent Email').fill('  agent@shop.test ');
    await page.getByText('Main Branch', { exact: true }).click();
    await page.getByRole('button', { name: 'Generate Token' }).click();
    const tokenText = page.getByTestId('agent-token');
    await tokenText.waitFor({ timeout: 10_000 });
    await shootLayout(page, 'mobile-agent-token-390x844');
    const token = (await tokenText.textContent())!.trim();
    await page.getByRole('button', { name: 'Done' }).click();

    // The agent's own device signs in with the token and the owner's code.
    const emu = e2e.rt.emulator!;
    // The path is joined to `emu.url` with no separator, so paths here have no leading slash and
    // the base has to end in one.
    const post = (p: string, body: unknown) => fetch(`${emu.url}${p}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    expect((await post('accounts/agent-login/', { token })).status).toBe(200);
    // `code` is optional on the row, so it is read only after the login call has answered 200.
    const code = emu.store.table<{ token: string; code?: string }>('accounts.agent_tokens').find((t) => t.token === token)!.code!;
    const session = (await (await post('accounts/one-time-token/verify-otp/', { token, otp: code })).json()) as { data: { access: string } };
    // A function and not a stored response, so the same bearer token can be sent again after the
    // revocation.
    const asAgent = () => fetch(`${emu.url}product/list/`, { headers: { Authorization: `Bearer ${session.data.access}` } });
    expect((await asAgent()).status).toBe(200);

    await screen.getByRole('button', { name: 'More' }).last().click();
    await page.getByRole('menuitem', { name: 'Agent Sessions' }).click();
    const card = page.getByTestId('agent-session').first();
    await card.waitFor({ timeout: 10_000 });
    expect(await card.textContent()).toContain('Verified');
    // `content()` serialises the whole DOM, so a token left in an attribute or a hidden element
    // would fail this as well.
    expect(await page.content()).not.toContain(token);
    await shootLayout(page, 'mobile-agent-sessions-390x844');
    await card.getByRole('button', { name: /^Revoke/ }).click();
    await page.getByRole('dialog', { name: 'Revoke Token' }).getByRole('button', { name: 'Revoke' }).click();
    await page.getByText('Agent session terminated').waitFor({ timeout: 10_000 });
    await page.getByText('No active agent sessions').waitFor({ timeout: 10_000 });
    // Both messages are awaited first, because a request sent straight after the click could
    // overtake the revocation.
    expect((await asAgent()).status).toBe(401);

    // The forms and the branch pages at the phone's size.
    await page.keyboard.press('Escape');
    // Escape only starts the closing; a sheet still in place could take the click meant for Add
    // User.
    await page.getByText('Active Agent Sessions').waitFor({ state: 'detached', timeout: 10_000 });
    await screen.getByRole('button', { name: 'Add User' }).click();
    const form = page.locator('[data-screen="NewUser"]');
    await form.getByText('Select branch').waitFor({ timeout: 10_000 });
    await shootLayout(page, 'mobile-new-user-390x844');
    expect(await layoutProblems(page)).toEqual([]);
    await form.getByRole('button', { name: 'Cancel' }).click();
    await screen.getByRole('button', { name: 'Actions for demo_cashier' }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    const editor = page.locator('[data-screen="EditUserAndPermission"]');
    await editor.getByRole('button', { name: 'Save Changes' }).waitFor({ timeout: 10_000 });
    await shootLayout(page, 'mobile-edit-user-390x844');
    expect(await layoutProblems(page)).toEqual([]);
    await page.close();
  });
});
