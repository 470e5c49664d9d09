import '@mantine/core/styles.css';
import '@mantine/charts/styles.css';
import '@mantine/notifications/styles.css';
import '@mantine/dates/styles.css';
import './theme/page_fonts';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MantineProvider } from '@mantine/core';
import { Notifications } from '@mantine/notifications';
import { BridgeProvider, RuntimeRestartedNotice, startPageBridge } from './bridge';
import { MyApp } from './app/my_app';
import { installPageEntries } from './desktop/shell/page_entries';
import { PAGE_ENTRIES } from './shells/page_entry_list';
import { installRouteNames } from './routes/navigator';
import { ROUTE_NAMES } from './routes/route_table';

// The main window: connects to the runtime with the launch secret from its address, the
// navigator knowing the route table before the runtime can ask for a route.
installRouteNames(ROUTE_NAMES);
const bridge = startPageBridge('main');
installPageEntries(PAGE_ENTRIES);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MantineProvider>
      <Notifications position="bottom-center" />
      <BridgeProvider client={bridge}>
        <MyApp />
        <RuntimeRestartedNotice />
      </BridgeProvider>
    </MantineProvider>
  </StrictMode>,
);
