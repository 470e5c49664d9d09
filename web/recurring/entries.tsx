/*
 * Describes the recurring charges page to the desktop shell; the screen's module sits behind a
 * dynamic import, so building this entry does not itself load the screen.
 */
import type { PageEntry } from '../desktop/shell/page_entries';
import { lazyScreen } from '../routes/lazy_screen';

const recurringChargesScreenModule = () => import('./recurring_charges_screen');
const RecurringChargesScreen = lazyScreen(recurringChargesScreenModule, (m) => m.RecurringChargesScreen);

export const recurringChargesEntry: PageEntry = {
  key: 'rec_charges',
  title: 'Recurring charges',
  icon: 'calendar',
  group: 'Business tools',
  description: 'Rent, monthly bills and regular expenses that Zelvaran creates for you on their due day.',
  screen: () => <RecurringChargesScreen />,
};
