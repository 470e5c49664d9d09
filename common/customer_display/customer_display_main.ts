// The second entry: the customer-facing display. It starts the display on its own and
// nothing of the main start-up (no key-value store, push messaging, registry or routes).

export type CustomerDisplayStarter = () => void;

export function customerDisplayMain(runCustomerDisplay: CustomerDisplayStarter): void {
  runCustomerDisplay();
}
