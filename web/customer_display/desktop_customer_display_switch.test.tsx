/*
 * Tests the header button against a real CustomerDisplayService, reached through an in-process
 * bridge, so a click travels to the service and its changed values travel back to the button. Only
 * the screen backend and the ads request are stubbed. Each test starts with a new store, registry
 * and client.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { registry, resetRegistry } from '../../runtime/core/registry';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { CustomerDisplayService } from '../../runtime/customer_display/customer_display_service';
import { renderWithTheme } from '../app/test_support';
import { BridgeClient, BridgeProvider } from '../bridge';
import { CustomerDisplayButton } from './desktop_customer_display_switch';

// The header's quick switch on the page's bridge, wired in-process to the real display service.

let client: BridgeClient;

beforeEach(() => {
  setKv(new MemoryKeyValueStore());
  resetRegistry();
  // The short retry delay keeps a reconnect from slowing the tests.
  client = new BridgeClient(() => inProcessTransport(new BridgeServer({ registry })), { backoffMs: [1] }).start();
});

// The component is unmounted before the client stops and the services close, so nothing rendered
// still watches them.
afterEach(async () => {
  cleanup();
  client.stop();
  await registry.closeAll();
});

/**
 * Registers the service with the given screens; an empty list stands for a device without a second
 * one.
 */
function service(screens: { id: string; name: string }[]): CustomerDisplayService {
  return registry.put(
    CustomerDisplayService,
    () =>
      new CustomerDisplayService({
        // The backend accepts each call without doing anything. The ads request never settles, so
        // no ad answer arrives in the middle of a test.
        backend: () => ({ screens: async () => screens, show: async () => true, hide: async () => {}, update: async () => {} }),
        adsApi: { forDisplay: () => new Promise(() => {}) },
        supportFolder: () => '/nonexistent',
      }),
    { permanent: true },
  );
}

const render = () =>
  renderWithTheme(
    <BridgeProvider client={client}>
      <CustomerDisplayButton />
    </BridgeProvider>,
  );

describe('the customer display switch', () => {
  it('hides and shows the sale, and goes when the quick switch is not available', async () => {
    const display = service([{ id: '1', name: 'Front' }]);
    render();
    const button = await screen.findByTestId('customer-display-switch');
    expect(button.getAttribute('aria-label')).toBe('Hide the sale from the customer screen');
    fireEvent.click(button);
    await waitFor(() => expect(display.hidden.value).toBe(true));
    await waitFor(() => expect(screen.getByTestId('customer-display-switch').getAttribute('aria-label')).toBe('Show the sale on the customer screen again'));
    await display.updateSettings(display.settings.value.copyWith({ showQuickSwitch: false }));
    await waitFor(() => expect(screen.queryByTestId('customer-display-switch')).toBeNull());
  });

  it('shows nothing without a second screen or without the service', async () => {
    render();
    // Absence gives waitFor nothing to wait for, so a fixed pause lets a wrongly shown button
    // appear first.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByTestId('customer-display-switch')).toBeNull();
    // Registered while the button is already mounted, which covers a service that turns up late.
    service([]);
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByTestId('customer-display-switch')).toBeNull();
  });
});
