import type { ComponentType } from 'react';
import { ResponsiveInitialLoadingRoot } from '../loading/initial_loading_screen';
import { SyncQueueScreen } from '../sync/sync_queue_screen';
import { IntroNewScreen } from '../session/intro_new_screen';
import { GenericReceiptScreen } from '../receipts/generic_receipt_screen';

// The screens that exist in this build, by route name. A route missing here shows the
// "not available yet" page. "/cartScreen#framed" is the cart inside the desktop shell's frame.
export const routeScreens: Partial<Record<string, ComponentType>> = {
  '/': IntroNewScreen,
  '/initialLoadingScreen': ResponsiveInitialLoadingRoot,
  '/syncQueueScreen': SyncQueueScreen,
  '/genericReceipt': GenericReceiptScreen,
};
