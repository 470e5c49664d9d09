import '@mantine/core/styles.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MantineProvider } from '@mantine/core';
import { BridgeProvider, RuntimeRestartedNotice, startPageBridge } from '../bridge';
import { CustomerDisplayApp } from './customer_display_app';
import { followPictureToken } from '../views/picture_url';

// The second window: the customer-facing display, with the same launch secret as the main page.
const bridge = startPageBridge('display');
followPictureToken(bridge);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MantineProvider>
      <BridgeProvider client={bridge}>
        <CustomerDisplayApp />
        <RuntimeRestartedNotice />
      </BridgeProvider>
    </MantineProvider>
  </StrictMode>,
);
