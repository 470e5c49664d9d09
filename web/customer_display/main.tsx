import '@mantine/core/styles.css';
import '../theme/page_fonts';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MantineProvider } from '@mantine/core';
import type * as Host from '../../runtime/customer_display/display_window_host';
import { customerDisplayMain } from '../../common/customer_display/customer_display_main';
import { BridgeProvider, RuntimeRestartedNotice, startPageBridge } from '../bridge';
import { CustomerDisplayApp, DisplayStateHolder } from './customer_display_app';
import { followPictureToken } from '../views/picture_url';

// The second window: the customer-facing display, with the same launch secret as the main page.
// It reaches the runtime only for the text it shows and to say that it is ready.

function runCustomerDisplayAndroid(): void {
  const bridge = startPageBridge('display');
  followPictureToken(bridge);
  const holder = new DisplayStateHolder();
  const host = bridge.remote<typeof Host>('CustomerDisplayHost');
  bridge.watch(host.presented, (s) => {
    // Anything but a text or the hidden mark leaves the current snapshot as it is.
    if (s.status === 'ready' && (typeof s.value === 'string' || s.value === null)) holder.present(s.value);
  });
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <BridgeProvider client={bridge}>
        <CustomerDisplayApp holder={holder} />
        <MantineProvider>
          <RuntimeRestartedNotice />
        </MantineProvider>
      </BridgeProvider>
    </StrictMode>,
  );
  // A window may name itself in its address ("?screen=Front counter"); a failed "ready" changes nothing.
  // It is said on each connection, as each connection is one screen to the runtime.
  const name = (new URLSearchParams(window.location.search).get('screen') ?? '').slice(0, 100);
  bridge.onStatus((status) => {
    if (status === 'open') host.ready(name).catch(() => {});
  });
}

customerDisplayMain(runCustomerDisplayAndroid);
