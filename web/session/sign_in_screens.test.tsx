/*
 * Drives the role choice, the welcome screens and both sign-in forms through the DOM, then checks
 * the route stack, the controllers, the key-value store and the requests the emulator received.
 * Each test begins with `start`, which fills the shared `store`, `owner` and `staff` before
 * opening a route. The small helpers below look only inside the topmost screen. Most effects cross
 * the asynchronous bridge, so the tests wait for a visible or stored result before taking a step
 * that depends on it.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { DEMO_OWNER, DEMO_STAFF } from '../../cloud-emulator/store';

import * as core from '../../runtime/core/registry';
import type { KeyValueStore, KvValue } from '../../runtime/platform/key_value_store';
import { AdminSignInController, SignInController } from '../../runtime/session/sign_in_controller';
import { NO_CHOICE_TEXT } from './choose_login_type';
import { useAppFrameEnv } from '../testing/app_frame_env';

// The role choice and the sign-in forms on the page's bridge client, wired in-process to the
// real sign-in controllers, which sign in against the cloud emulator.

const emu = withEmulator();
const env = useAppFrameEnv();
/**
 * Assigned anew by `start`, so a test must await it before reading any of these three.
 */
let store: KeyValueStore;
let owner: AdminSignInController;
let staff: SignInController;

/**
 * Prepares the store with `initial`, registers both controllers and only then opens the route, so
 * the page finds the store filled and the controllers in the registry.
 */
async function start(route: string, initial: Record<string, KvValue> = {}) {
  store = env.prepare(initial);
  staff = core.registry.put(SignInController, () => new SignInController(), { permanent: true });
  owner = core.registry.put(AdminSignInController, () => new AdminSignInController(), { permanent: true });
  // One turn of the event loop lets promise callbacks already queued by the new controllers run
  // before the page opens.
  await new Promise((r) => setImmediate(r));
  await env.open([route]);
}

const routes = () => env.nav.stack.value.map((e) => e.name);
/**
 * The element of the last route on the stack. It is looked up anew at each call, so it follows
 * every navigation.
 */
const top = () => document.querySelector(`[data-route="${routes().at(-1)}"]`) as HTMLElement;
const field = (name: string) => top().querySelector(`input[name="${name}"]`) as HTMLInputElement;
/**
 * Replaces the whole value in one change event; it neither appends nor types key by key.
 */
const type = (name: string, text: string) => fireEvent.change(field(name), { target: { value: text } });
/**
 * Matches the full text exactly. The `!` is not checked at run time: with no match the result is
 * undefined and the click on it fails.
 */
const button = (label: string) => [...top().querySelectorAll('button')].find((b) => b.textContent === label)!;
/**
 * Counts owner and staff sign-ins alike and leaves out other traffic, so the expected lengths
 * speak of sign-in attempts only.
 */
const signInRequests = () => emu.control.requests().filter((r) => r.path === '/accounts/admin-login/' || r.path === '/accounts/login/');

describe('the role choice', () => {
  it('asks for a choice, opens the chosen welcome on top, and shows the choice again on the way back', async () => {
    await start('/initialScreen');
    await waitFor(() => expect(screen.getByText('Who are you?')).toBeTruthy());
    // Nothing is chosen yet, so Continue may only show the toast and must leave the stack alone.
    fireEvent.click(button('Continue'));
    await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent(NO_CHOICE_TEXT));
    expect(routes()).toEqual(['/initialScreen']);

    fireEvent.click(top().querySelector('[data-choice="2"]')!);
    // The choice is held by the staff controller, beyond the bridge; Continue is pressed only once
    // it has arrived there.
    await waitFor(() => expect(staff.selectedLoginType.value).toBe(2));
    fireEvent.click(button('Continue'));
    expect(routes()).toEqual(['/initialScreen', '/posOnboarding']);

    // The `void` keeps the callback from returning a value, so `act` runs synchronously.
    act(() => void env.nav.pop());
    await waitFor(() => expect(top().querySelector('[data-choice="2"]')!.getAttribute('data-checked')).not.toBeNull());
    // The attribute's presence marks the checked choice, so its absence here proves that only
    // choice 2 came back.
    expect(top().querySelector('[data-choice="1"]')!.getAttribute('data-checked')).toBeNull();
  });

  it('a welcome screen leads back to the role choice by Escape and by its back control; a sign-in form opens in its e-mail', async () => {
    await start('/initialScreen');
    await waitFor(() => expect(screen.getByText('Who are you?')).toBeTruthy());
    fireEvent.click(top().querySelector('[data-choice="1"]')!);
    await waitFor(() => expect(staff.selectedLoginType.value).toBe(1));
    fireEvent.click(button('Continue'));
    expect(routes()).toEqual(['/initialScreen', '/adminOnboarding']);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(routes()).toEqual(['/initialScreen']);
    // No new choice is made: the kept one opens the owner's welcome again, this time to be left by
    // its back control.
    fireEvent.click(button('Continue'));
    fireEvent.click(top().querySelector('[aria-label="Back"]')!);
    expect(routes()).toEqual(['/initialScreen']);
    // Opened alone (the stack replaced), the welcome's way back is the role choice all the same.
    act(() => void env.nav.clearAndOpen('/posOnboarding'));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(routes()).toEqual(['/initialScreen']);
    act(() => void env.nav.clearAndOpen('/posSignInScreen'));
    // Focus lands after the form has opened, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(field('email')));
  });

  it('welcome "Sign in" replaces the stack; the owner form goes back to the owner welcome', async () => {
    await start('/adminOnboarding');
    fireEvent.click(button('Sign in'));
    expect(routes()).toEqual(['/adminSignIn']);
    await waitFor(() => expect(field('email')).toBeTruthy());
    // The form is alone on the stack, so Back cannot merely pop; it has to open the owner's
    // welcome.
    fireEvent.click(top().querySelector('[aria-label="Back"]')!);
    expect(routes()).toEqual(['/adminOnboarding']);
  });
});

describe('the owner sign-in form', () => {
  it('opens with the remembered e-mail; an invalid e-mail sends nothing; a wrong password keeps the text; success opens the selector and empties the fields', async () => {
    // The stored e-mail is expected in the field even though `rememberMe` is false.
    await start('/adminSignIn', { rememberMe: false, loginEmail: 'remembered@demo.test' });
    await waitFor(() => expect(field('email').value).toBe('remembered@demo.test'));

    type('email', 'not-an-email');
    fireEvent.click(button('Login'));
    await waitFor(() => expect(top()).toHaveTextContent('Input a valid email'));
    // Checked after the validation message has appeared, when a request caused by the click would
    // have had its chance.
    expect(signInRequests()).toHaveLength(0);

    type('email', DEMO_OWNER.email);
    type('password', 'wrong');
    fireEvent.click(button('Login'));
    await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent('Invalid email or password.'));
    expect(routes()).toEqual(['/adminSignIn']);
    // A refused sign-in must leave both fields as typed, so the next step corrects the password
    // alone.
    expect([field('email').value, field('password').value]).toEqual([DEMO_OWNER.email, 'wrong']);

    type('password', DEMO_OWNER.password);
    fireEvent.click(button('Login'));
    await waitFor(() => expect(routes()).toEqual(['/businessSelectorScreen']));
    expect(store.get('userTypeRole')).toBe('admin');
    // The fields are emptied on the controller's side, possibly after the route has changed, so
    // this waits separately.
    await waitFor(() => expect([owner.adminEmailController.text, owner.adminPasswordController.text]).toEqual(['', '']));
  });

  it('keeps what was typed for the next visit, never the password, and shows the password on the eye', async () => {
    await start('/adminSignIn');
    type('email', 'typed@demo.test');
    type('password', 'secret-typed');
    // Waits until the e-mail has reached the controller; leaving earlier could test a text that
    // was never handed over.
    await waitFor(() => expect(owner.adminEmailController.text).toBe('typed@demo.test'));
    expect(field('password').type).toBe('password');
    fireEvent.click(top().querySelector('[aria-label="Show password"]')!);
    await waitFor(() => expect(field('password').type).toBe('text'));

    // Replacing the stack drops the form, and the push builds a new one, so whatever it shows must
    // come from outside the old screen.
    act(() => void env.nav.clearAndOpen('/initialScreen'));
    act(() => void env.nav.push('/adminSignIn'));
    await waitFor(() => expect(field('email').value).toBe('typed@demo.test'));
    expect(field('password').value).toBe('');
    // The eye's state does not survive the visit either: the password was revealed before leaving
    // and is hidden again here.
    await waitFor(() => expect(field('password').type).toBe('password'));
  });

  it('sends one sign-in while a request runs', async () => {
    // The 300 ms delay keeps the first request running while the further clicks arrive.
    emu.control.script({ path: '/accounts/admin-login/', delayMs: 300 });
    await start('/adminSignIn');
    type('email', DEMO_OWNER.email);
    type('password', DEMO_OWNER.password);
    fireEvent.click(button('Login'));
    await waitFor(() => expect(top().querySelector('button[aria-busy="true"]')).not.toBeNull());
    // The element is held on to because its text is no longer "Login" while busy, so
    // `button('Login')` would not find it.
    const busy = top().querySelector('button[aria-busy="true"]') as HTMLButtonElement;
    expect(busy.textContent).not.toBe('Login');
    for (let i = 0; i < 3; i++) fireEvent.click(busy);
    await waitFor(() => expect(routes()).toEqual(['/businessSelectorScreen']));
    // Four clicks in all, one before and three during the request, and one sign-in sent.
    expect(signInRequests()).toHaveLength(1);
  });

  it('signs in with Enter in a field; a held Enter sends one sign-in', async () => {
    emu.control.script({ path: '/accounts/admin-login/', delayMs: 300 });
    await start('/adminSignIn');
    type('email', DEMO_OWNER.email);
    type('password', DEMO_OWNER.password);
    // The first key press has `repeat` false and the next two true, as when a key is held. Nothing
    // is awaited between them, so the later ones arrive before the delayed answer.
    for (let i = 0; i < 3; i++) fireEvent.keyDown(field('password'), { key: 'Enter', repeat: i > 0 });
    await waitFor(() => expect(routes()).toEqual(['/businessSelectorScreen']));
    expect(signInRequests()).toHaveLength(1);
  });
});

describe('the staff sign-in form', () => {
  it('remembers the e-mail when asked and lands on the selector with the staff session', async () => {
    await start('/posSignInScreen');
    await waitFor(() => expect(field('email')).toBeTruthy());
    // Unlike the owner's form, this one offers neither a way back nor a sign-up.
    expect(top().querySelector('[aria-label="Back"]')).toBeNull();
    expect(top()).not.toHaveTextContent('Sign Up');
    fireEvent.click(screen.getByLabelText('Remember me'));
    // The flag must be stored before the login, since the e-mail is to be remembered only when
    // asked.
    await waitFor(() => expect(store.get('staffRememberMe')).toBe(true));

    // Spaces around and capitals inside test how the address is treated: the sign-in still
    // succeeds, the stored copy loses the spaces but keeps the capitals, and the controller keeps
    // the text exactly as typed.
    type('email', ` ${DEMO_STAFF.email.toUpperCase()} `);
    type('password', DEMO_STAFF.password);
    fireEvent.click(button('Login'));
    await waitFor(() => expect(routes()).toEqual(['/businessSelectorScreen']));
    expect(store.get('staffEmail')).toBe(DEMO_STAFF.email.toUpperCase());
    expect(store.get('userTypeRole')).toBe('pos_staff');
    // Only the password is emptied here, whereas the owner's success empties both fields.
    await waitFor(() => expect(staff.passwordController.text).toBe(''));
    expect(staff.staffEmailController.text).toBe(` ${DEMO_STAFF.email.toUpperCase()} `);
  });
});
