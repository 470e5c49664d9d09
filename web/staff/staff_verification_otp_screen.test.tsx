/*
 * These tests open the mobile staff code screen by its route and drive it with the real
 * controllers, an in-process emulator and a key-value store in memory. start prepares the store
 * and the registry, opens a base page and pushes the screen on top; typeCode then fills the digit
 * boxes. What the tests compare is the page, the session held by OtpSessionManager and the
 * requests the emulator received. The session links the steps: the screen writes to it as digits
 * are typed and reads it back when it is opened again.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { registry } from '../../runtime/core/registry';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { BaseController } from '../../runtime/session/base_controller';
import { OtpSessionManager } from '../../runtime/session/otp_session_manager';
import { StaffVerificationController } from '../../runtime/staff/staff_verification_controller';
import { UserPermissionController } from '../../runtime/staff/user_permission_controller';
import { PageNavigator } from '../routes/navigator';
import { RouteNavigatorView } from '../routes/route_view';
import { useScreenEnv } from '../testing/screen_env';
import { ToastOverlay } from '../toast/app_snackbar';

// The mobile staff code screen by its route, on the real code controller and its saved session.

const emu = withEmulator();
const env = useScreenEnv();
let nav: PageNavigator;

/**
 * The order matters here: the store is set first, then before runs, so a session it saves is
 * already there when the screen is pushed at the end. The controllers are registered before the
 * render because the screen works through them.
 */
function start(args?: unknown, before: () => void = () => undefined): void {
  const { token } = emu.store.issueTokens(1);
  setKv(new MemoryKeyValueStore({ token, businessId: 1, user_id: 1, userTypeRole: 'admin' }));
  before();
  registry.put(BaseController, () => new BaseController(), { permanent: true });
  registry.put(UserPermissionController, () => new UserPermissionController());
  registry.put(StaffVerificationController, () => new StaffVerificationController());
  nav = new PageNavigator();
  // This page lies under the code screen, so that a pop has somewhere to return to.
  nav.clearAndOpen('/initialScreen');
  env.render(
    <>
      <RouteNavigatorView navigator={nav} />
      <ToastOverlay />
    </>,
  );
  void act(() => void nav.push('/staffVerificationOtp', args));
}

/**
 * Puts digit i into numeric box i, so '12' fills the first two boxes and leaves the others as they
 * were. The code must not be longer than the number of boxes.
 */
const typeCode = (code: string) => {
  const boxes = screen.getAllByRole('textbox').filter((b) => b.getAttribute('inputmode') === 'numeric');
  code.split('').forEach((d, i) => fireEvent.change(boxes[i], { target: { value: d } }));
};
const saved = () => OtpSessionManager.getActiveSession();

describe('the mobile staff code screen', () => {
  it('keeps its session on the system back and clears it on the header back', async () => {
    start({ email: 'n@shop.test', business_id: 1 });
    expect(await screen.findByText('n@shop.test')).toBeInTheDocument();
    expect(screen.getByText(/Resend code in/)).toBeInTheDocument();
    expect(screen.getByText('OTP expires in 5 minutes')).toBeInTheDocument();
    typeCode('12');
    // The screen stores digits with a call it does not await, so the test waits for the stored
    // value before it leaves the page.
    await waitFor(() => expect(saved()?.entered).toBe('12'));
    act(() => void nav.pop());
    expect(saved()).toMatchObject({ route: '/staffVerificationOtp', entered: '12' });

    // Opened again, it restores the member and the digits; the header's back ends the session.
    void act(() => void nav.push('/staffVerificationOtp'));
    expect(await screen.findByText('n@shop.test')).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByRole('textbox')[0]).toHaveValue('1'));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The header's back starts the clearing and pops without waiting for it, so the session may
    // still be there just after the click.
    await waitFor(() => expect(saved()).toBeNull());
  });

  it('a saved wait that has ended offers "Resend Code" at once', async () => {
    // The end time lies one second in the past, so the screen opens with its timer inactive and
    // shows the button in place of the countdown.
    start(undefined, () => OtpSessionManager.save('late@shop.test', '', '/staffVerificationOtp', Date.now() - 1000, { email: 'late@shop.test', business_id: 1 }));
    expect(await screen.findByText('late@shop.test')).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Resend Code' })).toBeInTheDocument();
  });

  it('fewer than four digits send nothing; opened without arguments it names no member and business 0', async () => {
    start();
    await screen.findByText('Verify Staff');
    typeCode('123');
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    expect(await screen.findByText('Enter a valid 4-digit code')).toBeInTheDocument();
    // The count is read after the message has appeared, so the press has been handled by then and
    // zero means that validation stopped it.
    expect(emu.control.requests({ path: '/accounts/admin-verifyAccount/' })).toHaveLength(0);
    typeCode('1234');
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    await waitFor(() => expect(emu.control.requests({ path: '/accounts/admin-verifyAccount/' })).toHaveLength(1));
    // With no arguments the screen falls back to an empty email and business 0, and those values
    // go into the request body unchanged.
    expect(emu.control.requests({ path: '/accounts/admin-verifyAccount/' })[0].body).toEqual({ email: '', otp: '1234', business_id: 0 });
  });
});
