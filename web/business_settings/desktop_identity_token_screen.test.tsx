/*
 * Tests the identity token page by rendering it against an emulated support desk and counting how
 * often the service loads a code. One desk serves the whole file, while the host setting and the
 * counter are set again before each test. `open` prepares the stored session, wraps the service's
 * `load` with the counter and renders the page. The tests then cover a working session with its
 * two ways of reloading, and a login that is refused.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { startSupportDesk, type SupportDeskHandle } from '../../cloud-emulator/routes/support_chat';
import { registry } from '../../runtime/core/registry';
import { setSettings } from '../../runtime/core/settings';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { IdentityTokenService } from '../../runtime/support_chat/identity_token_service';
import { SupportChatController } from '../../runtime/support_chat/support_chat_controller';
import { useScreenEnv } from '../testing/screen_env';
import { DesktopIdentityTokenScreen } from './desktop_identity_token_screen';

// The identity-token page on the page's bridge client, against the support desk emulator.

const emu = withEmulator();
const env = useScreenEnv();
let desk: SupportDeskHandle;
/**
 * Calls of `service.load` since the current test began; the wrapper in `open` increases it.
 */
let loads: number;

beforeAll(async () => {
  desk = await startSupportDesk(emu.store);
});
afterAll(async () => {
  await desk.close();
});
beforeEach(() => {
  setSettings({ supportChatHost: desk.url });
  loads = 0;
});

function open(token: string): SupportChatController {
  setKv(new MemoryKeyValueStore({ token, businessId: '1', user_id: 1, userTypeRole: 'admin' }));
  // Registered before the render, so the page works with the instance whose calls are counted.
  const service = registry.put(IdentityTokenService, () => new IdentityTokenService(), { permanent: true });
  // The original is kept, bound to its service, before the property is replaced. A wrapper that
  // called `service.load` itself would recurse without end.
  const load = service.load.bind(service);
  service.load = () => {
    loads++;
    return load();
  };
  const support = registry.put(SupportChatController, () => new SupportChatController(), { permanent: true });
  env.render(<DesktopIdentityTokenScreen />);
  // Returned so that a test can raise `identityCodeRefreshes` as if support had sent a new code.
  return support;
}

describe('DesktopIdentityTokenScreen', () => {
  it('shows the code spaced out with its countdown, and loads again when support sends a new one', async () => {
    const support = open(emu.store.issueTokens(1).token);
    const code = await screen.findByTestId('identity-code', {}, { timeout: 5000 });
    // Six single digits with one space between them, such as '1 2 3 4 5 6'.
    expect(code.textContent).toMatch(/^\d( \d){5}$/);
    // Both minute values are accepted because the countdown may already have moved: '30:00' and
    // '29:58' each match.
    expect(screen.getByTestId('identity-remaining').textContent).toMatch(/^Expires in (29|30):\d\d$/);
    expect(loads).toBe(1);
    act(() => void (support.identityCodeRefreshes.value += 1));
    await waitFor(() => expect(loads).toBe(2));
    // The click must wait until the button is enabled again, because a disabled button ignores it
    // and the third load would never come.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Refresh code' })).toBeEnabled(), { timeout: 5000 });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh code' }));
    await waitFor(() => expect(loads).toBe(3));
  });

  it('a first load that fails shows only the error and retries nothing by itself', async () => {
    open('not-a-token');
    expect(await screen.findByText('Your login has expired. Log in again to see your code.', {}, { timeout: 5000 })).toBeInTheDocument();
    expect(screen.queryByTestId('identity-code')).toBeNull();
    // Waits 1.2 seconds of real time so that an automatic retry within that span would raise the
    // counter above 1.
    await new Promise((r) => setTimeout(r, 1200));
    expect(loads).toBe(1);
  });
});
