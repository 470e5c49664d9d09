/*
 * These tests drive the token entry and the code screen through the DOM, then check three things:
 * the route stack, the requests the emulator recorded, and the values left in the key-value store.
 * Tokens are issued straight into the emulator's store before the app opens, so a test decides
 * whether a code will be needed. Most steps wait for their effect because the screens reach the
 * controller asynchronously. The validator's PIN switch is static and shared by the tests, so it
 * is reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { issueAgentToken } from '../../cloud-emulator/routes/accounts';
import { chooseMobileLayout } from '../desktop/shell/desktop_navigation';
import { ZelvaranValidator } from '../../common/utils/zelvaran_validator';

import * as core from '../../runtime/core/registry';
import { kv, type KvValue } from '../../runtime/platform/key_value_store';
import { AgentAuthController } from '../../runtime/session/agent_auth_controller';
import { AgentSessionHost } from '../../runtime/session/agent_session_host';
import { useAppFrameEnv } from '../testing/app_frame_env';

// The agent's token entry and code screen on the page's bridge client, wired in-process to the
// real controller, which signs in against the cloud emulator.

const emu = withEmulator();
const env = useAppFrameEnv();

/**
 * Stored values and controllers must be in place before the routes open, because the screens use
 * them from their first render. Passing false for registerAuth leaves the sign-in controller out,
 * so a test can see the app register it.
 */
async function start(routeStack: readonly string[], initial: Record<string, KvValue> = {}, registerAuth = true) {
  env.prepare(initial);
  if (registerAuth) core.registry.put(AgentAuthController, () => new AgentAuthController());
  core.registry.put(AgentSessionHost, () => new AgentSessionHost(), { permanent: true });
  await env.open(routeStack);
}

const routes = () => env.nav.stack.value.map((e) => e.name);
/**
 * Queries are limited to the element of the topmost route, so a button or field of a screen lower
 * in the stack cannot be picked by mistake.
 */
const top = () => [...document.querySelectorAll(`[data-route="${routes().at(-1)}"]`)].at(-1) as HTMLElement;
/**
 * Matches the whole label exactly. A missing button comes back as undefined, and the click on it
 * then fails the test.
 */
const button = (label: string) => [...top().querySelectorAll('button')].find((b) => b.textContent === label)!;
const tokenInput = () => top().querySelector('input[name="token"]') as HTMLInputElement;
const lastToast = () => screen.getAllByTestId('toast').at(-1)!;

// Reset on both sides: before, so that no earlier state leaks in, and after, because verifying
// with empty boxes turns the switch on.
beforeEach(() => {
  ZelvaranValidator.pinCheckEnabled = false;
});

afterEach(() => {
  ZelvaranValidator.pinCheckEnabled = false;
});

describe('the desktop token entry', () => {
  it('applies the token rule on Continue: empty and 5 characters refused, 6 and 20 sent, capitals as typed', async () => {
    await start(['/initialScreen', '/agentLoginScreen'], {}, false);
    // The controller was not registered by start, so this passes only once the opened screen has
    // done it.
    await waitFor(() => expect(core.registry.isRegistered(AgentAuthController)).toBe(true));
    fireEvent.click(button('Continue'));
    await waitFor(() => expect(top()).toHaveTextContent('Type the token from the business owner'));
    fireEvent.change(tokenInput(), { target: { value: 'abcde' } });
    // The field turns letters into capitals as they are entered, so the checks below compare with
    // upper-case text.
    expect(tokenInput().value).toBe('ABCDE');
    fireEvent.click(button('Continue'));
    await waitFor(() => expect(top()).toHaveTextContent('That token is too short — check it with the owner'));
    // Both refusals happened on the page: no login request reached the emulator.
    expect(emu.control.requests({ path: '/accounts/agent-login/' })).toHaveLength(0);

    // The two accepted lengths, 6 and 20 characters. Waiting for each token to show up among the
    // recorded requests keeps the second from being typed before the first was sent.
    for (const token of ['ABCDEF', 'ABCDEFGHIJKLMNOPQRST']) {
      fireEvent.change(tokenInput(), { target: { value: token } });
      fireEvent.click(button('Continue'));
      await waitFor(() => expect(emu.control.requests({ path: '/accounts/agent-login/' }).map((r) => (r.body as { token: string }).token)).toContain(token));
    }
    // Neither token was issued, so the emulator refuses them, and the stack must stay where it
    // was.
    await waitFor(() => expect(lastToast()).toHaveTextContent('Invalid assistance token.'));
    expect(routes()).toEqual(['/initialScreen', '/agentLoginScreen']);
  });

  it('a token that needs the owner\'s code opens the code screen; completing the boxes verifies and replaces the stack with the workspace', async () => {
    const t = issueAgentToken(emu.store, { token: 'AGENT00001' });
    await start(['/initialScreen', '/agentLoginScreen']);
    // Typed in small letters and sent with Enter instead of the button; the verify request at the
    // end carries the token in capitals.
    fireEvent.change(tokenInput(), { target: { value: 'agent00001' } });
    fireEvent.keyDown(tokenInput(), { key: 'Enter' });
    await waitFor(() => expect(routes()).toEqual(['/initialScreen', '/agentLoginScreen', '/agentOtpScreen']));
    expect(lastToast()).toHaveTextContent('otp_required');
    await waitFor(() => expect(top()).toHaveTextContent("Enter the owner's code"));
    expect(top()).toHaveTextContent("the business owner's email");
    expect(top().querySelector('[data-key="otp-resend"]')).toBeTruthy();
    // Opening the code screen stores its route, the same key the start-up test below fills in by
    // hand.
    await waitFor(() => expect(kv().get('__otp_route__')).toBe('/agentOtpScreen'));
    expect(kv().get('__otp_timer_end_ms__')).toBe(0);

    // Verify with empty boxes switches the PIN check on, which now refuses the empty code.
    fireEvent.click(top().querySelector('[data-key="otp-verify"]')!);
    await waitFor(() => expect(top()).toHaveTextContent('Please enter your PIN'));
    expect(ZelvaranValidator.pinCheckEnabled).toBe(true);
    // The empty code is refused before anything is sent.
    expect(emu.control.requests({ path: '/accounts/one-time-token/verify-otp/' })).toHaveLength(0);

    // Hidden inputs are left out so that box i lines up with digit i of the code.
    const boxes = [...top().querySelectorAll('[data-key="otp-pin"] input:not([type="hidden"])')] as HTMLInputElement[];
    const code = t.code!;
    // One change per box and no press on Verify: filling the last box sends the code. The exact
    // list of requests at the end also proves that it was sent only once.
    [...code].forEach((d, i) => fireEvent.change(boxes[i]!, { target: { value: d } }));
    // The whole stack is compared, so this fails if a sign-in screen is still underneath the
    // workspace.
    await waitFor(() => expect(routes()).toEqual(['/agentDashboard']));
    expect(kv().get('userTypeRole')).toBe('agent');
    expect(kv().get('__otp_route__')).toBeUndefined();
    expect(emu.control.requests({ path: '/accounts/one-time-token/verify-otp/' }).map((r) => r.body)).toEqual([{ token: 'AGENT00001', otp: code }]);
  });

  it('a token that signs in at once replaces the stack with the workspace and empties the fields', async () => {
    // Without the code requirement the sign-in goes from the token entry to the workspace, with no
    // code screen between.
    issueAgentToken(emu.store, { token: 'DIRECT0001', requireOtp: false });
    await start(['/initialScreen', '/agentLoginScreen']);
    fireEvent.change(tokenInput(), { target: { value: 'DIRECT0001' } });
    fireEvent.click(button('Continue'));
    await waitFor(() => expect(routes()).toEqual(['/agentDashboard']));
    // Awaited separately, as the field may be emptied after the route has changed.
    await waitFor(() => expect(core.registry.find(AgentAuthController).tokenController.text).toBe(''));
  });
});

describe('the code screen resumed at start-up', () => {
  it('shows the saved digits, resends with the stored token, and Back ends the session and opens the token entry', async () => {
    issueAgentToken(emu.store, { token: 'AGENT00002' });
    // Stands in for a session left halfway: the token, two of the digits and a save time one
    // minute back (60,000 ms). That time is counted from now, so its age is the same on every run.
    // A timer end of 0 is long past, and the resend below goes through at once.
    await start(['/agentOtpScreen'], {
      agentToken: 'AGENT00002',
      __otp_route__: '/agentOtpScreen',
      __otp_email__: '',
      __otp_entered__: '12',
      __otp_timer_end_ms__: 0,
      __otp_saved_at_ms__: Date.now() - 60_000,
    });
    await waitFor(() => {
      const boxes = [...top().querySelectorAll('[data-key="otp-pin"] input:not([type="hidden"])')] as HTMLInputElement[];
      expect(boxes.map((b) => b.value).join('')).toBe('12');
    });
    fireEvent.click(top().querySelector('[data-key="otp-resend"]')!);
    await waitFor(() => expect(lastToast()).toHaveTextContent('A new OTP has been sent to the business owner.'));
    // No token was typed in this test, so the one in the request can only come from the store.
    expect(emu.control.requests({ path: '/accounts/one-time-token/resend-otp/' }).map((r) => r.body)).toEqual([{ token: 'AGENT00002' }]);

    fireEvent.click(top().querySelector('[data-key="otp-back"]')!);
    // Checked without waiting, since Back changes the route during the click; the stored route may
    // be removed a little later.
    expect(routes()).toEqual(['/agentLoginScreen']);
    await waitFor(() => expect(kv().get('__otp_route__')).toBeUndefined());
  });
});

describe('the mobile forms', () => {
  // The layout choice outlives a test, so it is put back for those that expect the desktop forms.
  afterEach(() => chooseMobileLayout(false));

  it('check the token and the code as typed, resend, and verify into the workspace', async () => {
    // Chosen before the app opens, so that the first render is already the mobile form.
    chooseMobileLayout(true);
    const t = issueAgentToken(emu.store, { token: 'MOBILE0001' });
    await start(['/initialScreen', '/agentLoginScreen']);
    await waitFor(() => expect(top().querySelector('[data-screen="AgentLoginScreen"]')).toBeTruthy());
    expect(top()).toHaveTextContent('Agent Login');
    const input = (name: string) => top().querySelector(`input[name="${name}"]`) as HTMLInputElement;
    // Goes from the input up to its label's parent and reads the alert there; null means the field
    // shows no error.
    const errorOf = (name: string) => input(name).closest('label')?.parentElement?.querySelector('[role="alert"]')?.textContent ?? null;

    // The messages appear on change, without a press on Continue. Two spaces count as no token at
    // all.
    fireEvent.change(input('token'), { target: { value: 'MOB01' } });
    await waitFor(() => expect(errorOf('token')).toBe('Token must be up to 6 characters'));
    fireEvent.change(input('token'), { target: { value: '  ' } });
    await waitFor(() => expect(errorOf('token')).toBe('Token is required'));
    fireEvent.change(input('token'), { target: { value: 'MOBILE0001' } });
    await waitFor(() => expect(errorOf('token')).toBeNull());
    fireEvent.click(button('Continue'));

    await waitFor(() => expect(routes()).toEqual(['/initialScreen', '/agentLoginScreen', '/agentOtpScreen']));
    await waitFor(() => expect(top().querySelector('[data-screen="AgentOtpScreen"]')).toBeTruthy());
    expect(top()).toHaveTextContent('Verify OTP');
    // With two of four digits entered, Verify must send nothing.
    fireEvent.change(input('otp'), { target: { value: '12' } });
    await waitFor(() => expect(errorOf('otp')).toBe('OTP must be 4 digits'));
    fireEvent.click(button('Verify'));
    expect(emu.control.requests({ path: '/accounts/one-time-token/verify-otp/' })).toHaveLength(0);

    fireEvent.click(button('Resend OTP'));
    await waitFor(() => expect(lastToast()).toHaveTextContent('A new OTP has been sent to the business owner.'));
    const code = t.code!;
    // The mobile form takes the whole code in one field and waits for the button, unlike the
    // desktop boxes.
    fireEvent.change(input('otp'), { target: { value: code } });
    fireEvent.click(button('Verify'));
    await waitFor(() => expect(routes()).toEqual(['/agentDashboard']));
    expect(emu.control.requests({ path: '/accounts/one-time-token/verify-otp/' }).map((r) => r.body)).toEqual([{ token: 'MOBILE0001', otp: code }]);
    // The mobile route through the code never turns the shared PIN switch on.
    expect(ZelvaranValidator.pinCheckEnabled).toBe(false);
  });
});
