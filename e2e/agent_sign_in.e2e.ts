import { afterAll, describe, expect, it } from 'vitest';
import { pageBridge } from '../runtime/bridge/page_bridge';
import { kv } from '../runtime/platform/key_value_store';
import { SessionExpiredService } from '../runtime/api/session_expired_service';
import { issueAgentToken } from '../cloud-emulator/routes/accounts';
import { bridgeFrames, chooseRole, useChromiumRuntime } from './harness';

// An agent in Chromium: the role choice, the assistance token, the code the emulator "e-mailed"
// to the owner, and the agent session that opens the workspace. The token never reaches the page.

const e2e = useChromiumRuntime({ emulator: true });

afterAll(async () => {
  SessionExpiredService.instance.reset();
});

describe('agent sign-in in Chromium', () => {
  it('signs an agent in with the token and the owner\'s code', async () => {
    const issued = issueAgentToken(e2e.rt.emulator!.store, { businessId: 1, branchId: 1, token: 'QX7AGENT42' });
    const page = await e2e.browser.newPage({ viewport: { width: 1366, height: 900 } });
    const frames = bridgeFrames(page);
    await page.goto(e2e.rt.runtime.pageUrl);

    await chooseRole(page, 3);

    const entry = page.locator('[data-route="/agentLoginScreen"]');
    await entry.getByText('Sign in as an agent').waitFor();
    await entry.locator('input[name="token"]').fill('qx7agent42');
    await entry.getByRole('button', { name: 'Continue' }).click();

    const codeScreen = page.locator('[data-route="/agentOtpScreen"]');
    await codeScreen.getByText("Enter the owner's code").waitFor({ timeout: 10_000 });
    expect(kv().get('agentToken')).toBe('QX7AGENT42');
    const code = issued.code!;
    expect(code).toMatch(/^\d{4}$/);
    await codeScreen.locator('[data-key="otp-pin"] input').first().click();
    await page.keyboard.type(code);

    await expect.poll(() => pageBridge.currentRoute.value, { timeout: 10_000 }).toBe('/agentDashboard');
    expect(kv().get('userTypeRole')).toBe('agent');
    expect(kv().get('businessName')).toBe('Demo Shop');
    expect(kv().get('agentBranchId')).toBe('1');
    expect(e2e.rt.emulator!.control.requests({ path: '/accounts/one-time-token/verify-otp/' }).map((r) => r.body)).toEqual([{ token: 'QX7AGENT42', otp: code }]);
    // What the runtime keeps stays there: neither the token nor the session's tokens went to the page.
    const received = frames.join('\n');
    expect(received).not.toContain('QX7AGENT42');
    expect(received).not.toContain(kv().getText('token'));
    await page.close();
  });
});
