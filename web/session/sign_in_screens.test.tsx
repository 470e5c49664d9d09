import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { DEMO_OWNER, DEMO_STAFF } from '../../cloud-emulator/store';
import { AppFrame } from '../app/app_frame';
import { installDomShims, renderWithTheme } from '../app/test_support';
import { BridgeClient, BridgeProvider } from '../bridge';
import { PageNavigator } from '../routes/navigator';
import { DisplayScale } from '../display_scale/display_scale';

import * as core from '../../runtime/core/registry';
import { setLogSink } from '../../runtime/core/logger';
import { setKv, MemoryKeyValueStore, type KeyValueStore, type KvValue } from '../../runtime/platform/key_value_store';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { resetPageBridge, type PageBridge } from '../../runtime/bridge/page_bridge';
import { registerPageLookServices } from '../../runtime/app_theme';
import { cloudSessionHost } from '../../runtime/session/cloud_session_host';
import { setSessionHost } from '../../runtime/session/session_host';
import { AdminSignInController, SignInController } from '../../runtime/session/sign_in_controller';
import { NO_CHOICE_TEXT } from './choose_login_type';

// The role choice and the sign-in forms on the page's bridge client, wired in-process to the
// real sign-in controllers, which sign in against the cloud emulator.

const emu = withEmulator();
let client: BridgeClient;
let server: BridgeServer;
let pb: PageBridge;
let store: KeyValueStore;
let nav: PageNavigator;
let owner: AdminSignInController;
let staff: SignInController;
let restoreSink: ReturnType<typeof setLogSink>;

async function start(route: string, initial: Record<string, KvValue> = {}) {
  core.resetRegistry();
  store = setKv(new MemoryKeyValueStore({ __device_id__: 'device-1', ...initial }));
  pb = resetPageBridge();
  registerPageLookServices();
  staff = core.registry.put(SignInController, () => new SignInController(), { permanent: true });
  owner = core.registry.put(AdminSignInController, () => new AdminSignInController(), { permanent: true });
  await new Promise((r) => setImmediate(r));
  server = new BridgeServer({ registry: core.registry, pageBridge: pb });
  await openPage(route);
}

async function openPage(route: string) {
  client = new BridgeClient(() => inProcessTransport(server)).start();
  nav = new PageNavigator();
  nav.clearAndOpen(route);
  renderWithTheme(
    <BridgeProvider client={client}>
      <AppFrame navigator={nav} />
    </BridgeProvider>,
  );
  await waitFor(() => expect(pb.currentRoute.value).toBe(route), { timeout: 5000 });
}

const routes = () => nav.stack.value.map((e) => e.name);
const top = () => document.querySelector(`[data-route="${routes().at(-1)}"]`) as HTMLElement;
const field = (name: string) => top().querySelector(`input[name="${name}"]`) as HTMLInputElement;
const type = (name: string, text: string) => fireEvent.change(field(name), { target: { value: text } });
const button = (label: string) => [...top().querySelectorAll('button')].find((b) => b.textContent === label)!;
const signInRequests = () => emu.control.requests().filter((r) => r.path === '/accounts/admin-login/' || r.path === '/accounts/login/');

beforeEach(() => {
  installDomShims();
  restoreSink = setLogSink(() => {});
  setSessionHost(cloudSessionHost);
});

afterEach(() => {
  cleanup();
  client?.stop();
  server?.close();
  setSessionHost(undefined);
  DisplayScale.persist = () => undefined;
  setLogSink(restoreSink);
});

describe('the role choice', () => {
  it('asks for a choice, opens the chosen welcome on top, and shows the choice again on the way back', async () => {
    await start('/initialScreen');
    await waitFor(() => expect(screen.getByText('Who are you?')).toBeTruthy());
    fireEvent.click(button('Continue'));
    await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent(NO_CHOICE_TEXT));
    expect(routes()).toEqual(['/initialScreen']);

    fireEvent.click(top().querySelector('[data-choice="2"]')!);
    await waitFor(() => expect(staff.selectedLoginType.value).toBe(2));
    fireEvent.click(button('Continue'));
    expect(routes()).toEqual(['/initialScreen', '/posOnboarding']);

    act(() => void nav.pop());
    await waitFor(() => expect(top().querySelector('[data-choice="2"]')!.getAttribute('data-checked')).not.toBeNull());
    expect(top().querySelector('[data-choice="1"]')!.getAttribute('data-checked')).toBeNull();
  });

  it('welcome "Sign in" replaces the stack; the owner form goes back to the owner welcome', async () => {
    await start('/adminOnboarding');
    fireEvent.click(button('Sign in'));
    expect(routes()).toEqual(['/adminSignIn']);
    await waitFor(() => expect(field('email')).toBeTruthy());
    fireEvent.click(top().querySelector('[aria-label="Back"]')!);
    expect(routes()).toEqual(['/adminOnboarding']);
  });
});

describe('the owner sign-in form', () => {
  it('opens with the remembered e-mail; an invalid e-mail sends nothing; a wrong password keeps the text; success opens the selector and empties the fields', async () => {
    await start('/adminSignIn', { rememberMe: false, loginEmail: 'remembered@demo.test' });
    await waitFor(() => expect(field('email').value).toBe('remembered@demo.test'));

    type('email', 'not-an-email');
    fireEvent.click(button('Login'));
    await waitFor(() => expect(top()).toHaveTextContent('Input a valid email'));
    expect(signInRequests()).toHaveLength(0);

    type('email', DEMO_OWNER.email);
    type('password', 'wrong');
    fireEvent.click(button('Login'));
    await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent('Invalid email or password.'));
    expect(routes()).toEqual(['/adminSignIn']);
    expect([field('email').value, field('password').value]).toEqual([DEMO_OWNER.email, 'wrong']);

    type('password', DEMO_OWNER.password);
    fireEvent.click(button('Login'));
    await waitFor(() => expect(routes()).toEqual(['/businessSelectorScreen']));
    expect(store.get('userTypeRole')).toBe('admin');
    await waitFor(() => expect([owner.adminEmailController.text, owner.adminPasswordController.text]).toEqual(['', '']));
  });

  it('keeps what was typed for the next visit, never the password, and shows the password on the eye', async () => {
    await start('/adminSignIn');
    type('email', 'typed@demo.test');
    type('password', 'secret-typed');
    await waitFor(() => expect(owner.adminEmailController.text).toBe('typed@demo.test'));
    expect(field('password').type).toBe('password');
    fireEvent.click(top().querySelector('[aria-label="Show password"]')!);
    await waitFor(() => expect(field('password').type).toBe('text'));

    act(() => void nav.clearAndOpen('/initialScreen'));
    act(() => void nav.push('/adminSignIn'));
    await waitFor(() => expect(field('email').value).toBe('typed@demo.test'));
    expect(field('password').value).toBe('');
    await waitFor(() => expect(field('password').type).toBe('password'));
  });

  it('sends one sign-in while a request runs', async () => {
    emu.control.script({ path: '/accounts/admin-login/', delayMs: 300 });
    await start('/adminSignIn');
    type('email', DEMO_OWNER.email);
    type('password', DEMO_OWNER.password);
    fireEvent.click(button('Login'));
    await waitFor(() => expect(top().querySelector('button[aria-busy="true"]')).not.toBeNull());
    const busy = top().querySelector('button[aria-busy="true"]') as HTMLButtonElement;
    expect(busy.textContent).not.toBe('Login');
    for (let i = 0; i < 3; i++) fireEvent.click(busy);
    await waitFor(() => expect(routes()).toEqual(['/businessSelectorScreen']));
    expect(signInRequests()).toHaveLength(1);
  });
});

describe('the staff sign-in form', () => {
  it('remembers the e-mail when asked and lands on the selector with the staff session', async () => {
    await start('/posSignInScreen');
    await waitFor(() => expect(field('email')).toBeTruthy());
    expect(top().querySelector('[aria-label="Back"]')).toBeNull();
    expect(top()).not.toHaveTextContent('Sign Up');
    fireEvent.click(screen.getByText('Remember me'));
    await waitFor(() => expect(store.get('staffRememberMe')).toBe(true));

    type('email', ` ${DEMO_STAFF.email.toUpperCase()} `);
    type('password', DEMO_STAFF.password);
    fireEvent.click(button('Login'));
    await waitFor(() => expect(routes()).toEqual(['/businessSelectorScreen']));
    expect(store.get('staffEmail')).toBe(DEMO_STAFF.email.toUpperCase());
    expect(store.get('userTypeRole')).toBe('pos_staff');
    await waitFor(() => expect(staff.passwordController.text).toBe(''));
    expect(staff.staffEmailController.text).toBe(` ${DEMO_STAFF.email.toUpperCase()} `);
  });
});
