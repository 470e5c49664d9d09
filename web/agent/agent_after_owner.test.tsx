/*
 * Runs the agent workspace against the cloud emulator with real sign-ins, and checks what reaches
 * the page. The first test fills the local database as one business, changes to an agent of
 * another and goes offline, then searches both the frames sent to the page and the visible text
 * for leftovers. The second plants a foreign currency symbol and expects the workspace to replace
 * it before prices are read. Both register the session controllers before any sign-in.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { issueAgentToken } from '../../cloud-emulator/routes/accounts';
import { DEMO_OWNER } from '../../cloud-emulator/store';
import * as core from '../../runtime/core/registry';
import { kv } from '../../runtime/platform/key_value_store';
import { LocalDbService } from '../../runtime/local_db/local_db_service';
import { BaseController } from '../../runtime/session/base_controller';
import { AdminSignInController } from '../../runtime/session/sign_in_controller';
import { AgentAuthController } from '../../runtime/session/agent_auth_controller';
import { AgentSessionHost } from '../../runtime/session/agent_session_host';
import { AgentDashboardController } from '../../runtime/agent/agent_dashboard_controller';
import { ProductController } from '../../runtime/products/product_controller';
import { AdminSettingsController } from '../../runtime/business_settings/admin_settings_controller';
import { useCatalogueEnv } from '../../runtime/products/test_support';
import { useAppFrameEnv } from '../testing/app_frame_env';
import { subscribeFeatures } from '../../runtime/app/features';

// A switch and a sign-out reach the features through their subscriptions, as at the start.
subscribeFeatures();

// One business's catalogue never reaches another's agent: the owner of the first signs out,
// an agent of the second signs in, and the workspace opens offline on this computer.

const emu = withEmulator();
const env = useCatalogueEnv({ businessId: '', userTypeRole: '' });
const app = useAppFrameEnv();

describe('an agent of business 2 after the owner of business 1', () => {
  it('offline, no product of business 1 is on any frame the page receives', async () => {
    app.preparePage();
    core.registry.put(BaseController, () => new BaseController(), { permanent: true });
    core.registry.put(AgentSessionHost, () => new AgentSessionHost(), { permanent: true });
    env.controller();

    // The owner works in business 1: its catalogue is saved on this computer.
    expect((await new AdminSignInController().signInWith(DEMO_OWNER.email, DEMO_OWNER.password)).success).toBe(true);
    kv().setMany({ businessId: 1, businessName: 'Demo Shop' });
    await core.registry.find(ProductController).fetchProductsList();
    // Taken from the emulator's own data, so the test follows the demo catalogue when that
    // changes.
    const firstBusiness = emu.store.products.filter((p) => p.businessId === 1).map((p) => p.name);
    // With an empty list the loop at the end would check nothing and still pass.
    expect(firstBusiness.length).toBeGreaterThan(0);
    // Shows that the products really were on this computer before the sign-out; otherwise their
    // absence later would prove nothing.
    expect((await LocalDbService.instance.getAllProducts()).map((p) => p.name)).toEqual(expect.arrayContaining(firstBusiness));

    await core.registry.find(BaseController).logoutUser(kv().getText('refreshToken'));

    // Issued without a one-time code, so the token alone completes the sign-in on the next line.
    issueAgentToken(emu.store, { businessId: 2, branchId: 2, token: 'HARBOUR777', requireOtp: false });
    expect((await new AgentAuthController().signInWith('HARBOUR777')).success).toBe(true);
    // Comes after both sign-ins and the first catalogue load, so the fetch below has to answer
    // from what is saved locally.
    env.online.value = false;

    await app.open(['/agentDashboard']);
    const agent = await waitFor(() => core.registry.find(AgentDashboardController));
    const offline = await agent.fetchProducts();
    expect(offline.subtitle).toBe('Offline — showing the 0 products saved on this computer');
    // An empty act lets pending React updates finish, so the text checked below is up to date.
    await act(async () => {});

    const received = app.frames.join('\n');
    // The positive check: the frames do carry the second business's data, so the missing names are
    // not just the result of empty frames.
    expect(received).toContain('Harbour Store');
    // The name is also passed as the message, so a failure says which product came through.
    for (const name of firstBusiness) expect(received, name).not.toContain(name);
    expect(document.body.textContent).not.toContain(firstBusiness[0]);
  });

  it("online, shows the branch's prices in the shop's own currency", async () => {
    app.preparePage();
    core.registry.put(BaseController, () => new BaseController(), { permanent: true });
    core.registry.put(AgentSessionHost, () => new AgentSessionHost(), { permanent: true });
    env.controller();
    // Registered at every start, as the runtime's bindings are.
    core.registry.put(AdminSettingsController, () => new AdminSettingsController());
    issueAgentToken(emu.store, { businessId: 1, branchId: 1, token: 'DEMOSHOP77', requireOtp: false });
    expect((await new AgentAuthController().signInWith('DEMOSHOP77')).success).toBe(true);
    // Left by an earlier session of another shop: the workspace must not keep it.
    kv().set('_symbol', '\u20A6');

    await app.open(['/agentDashboard']);
    // Waiting for the symbol first matters: prices read earlier could still carry the planted one.
    await waitFor(() => expect(kv().get('_symbol')).toBe('$'));
    const agent = await waitFor(() => core.registry.find(AgentDashboardController));
    // The products have to be loaded before the click, so that the table has rows to price.
    await waitFor(() => expect(agent.allProducts.value.length).toBeGreaterThan(0));
    fireEvent.click(document.querySelector('[data-key="agent-nav-products"]')!);
    const prices = await waitFor(() => {
      const cells = screen.getAllByTestId('agent-price').map((c) => c.textContent ?? '');
      // Products without a price show a dash and are left out, but at least one real price is
      // required, or the final loop would have nothing to test.
      expect(cells.filter((t) => t !== '—').length).toBeGreaterThan(0);
      return cells.filter((t) => t !== '—');
    });
    // "$ 12.00" passes, while the same amount behind the planted symbol fails.
    for (const price of prices) expect(price).toMatch(/^\$ /);
  });
});
