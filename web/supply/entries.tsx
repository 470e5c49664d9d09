/*
 * Describes the supply pages as plain PageEntry records: a key, the texts and icon to show, the
 * rights that go with the page, and a function that renders its screen. Apart from the
 * waiting-for-price screen, the screens come through lazyScreen, which gets a function that
 * imports the module and a second one that picks the component out of it. Nothing here renders or
 * checks rights; whoever reads a record does both.
 */
import type { PageEntry } from '../desktop/shell/page_entries';
import { lazyScreen } from '../routes/lazy_screen';
import { SupplyWaitingForPriceScreen } from './waiting_banner';

// The supply screens, each a card of the supply hub, each module in its own chunk.

const supplySuppliersScreenModule = () => import('./supply_suppliers_screen');
const SupplySuppliersScreen = lazyScreen(supplySuppliersScreenModule, (m) => m.SupplySuppliersScreen);
/**
 * Five screens share this one import function, because they are exports of the same module. A
 * module is evaluated once however often it is imported, so opening a second of these screens
 * reuses what the first one loaded.
 */
const supplyDocumentScreensModule = () => import('./supply_document_screens');
const SupplyPurchaseOrdersScreen = lazyScreen(supplyDocumentScreensModule, (m) => m.SupplyPurchaseOrdersScreen);
const SupplyGoodsReceivedScreen = lazyScreen(supplyDocumentScreensModule, (m) => m.SupplyGoodsReceivedScreen);
const SupplyBillsScreen = lazyScreen(supplyDocumentScreensModule, (m) => m.SupplyBillsScreen);
const SupplyPaymentsScreen = lazyScreen(supplyDocumentScreensModule, (m) => m.SupplyPaymentsScreen);
const SupplyReturnsScreen = lazyScreen(supplyDocumentScreensModule, (m) => m.SupplyReturnsScreen);
const storeRoomScreenModule = () => import('./store_room_screen');
const SupplyReceivedStockScreen = lazyScreen(storeRoomScreenModule, (m) => m.SupplyReceivedStockScreen);
const payablesAgeingScreenModule = () => import('./payables_ageing_screen');
const SupplyPayablesAgeingScreen = lazyScreen(payablesAgeingScreenModule, (m) => m.SupplyPayablesAgeingScreen);
/**
 * The audit screen belongs to the back office, not to supply, so it needs to be told which
 * module's trail to show.
 */
const featureAuditScreenModule = () => import('../backoffice/feature_audit_screen');
const FeatureAuditScreen = lazyScreen(featureAuditScreenModule, (m) => m.FeatureAuditScreen);

export const suppliersEntry: PageEntry = {
  key: 'sup_suppliers',
  title: 'Suppliers',
  icon: 'truck',
  group: 'Supply',
  rights: { module: 'supply' },
  description: 'The people and companies you buy from.',
  // A function and not a ready element, so building the list of entries creates no screen.
  screen: () => <SupplySuppliersScreen />,
};

export const purchaseOrdersEntry: PageEntry = {
  key: 'sup_orders',
  title: 'Purchase orders',
  icon: 'clipboard',
  group: 'Supply',
  rights: { module: 'supply' },
  description: 'Orders you have placed with suppliers.',
  screen: () => <SupplyPurchaseOrdersScreen />,
};

export const goodsReceivedEntry: PageEntry = {
  key: 'sup_received',
  title: 'Goods received',
  icon: 'inventory',
  group: 'Supply',
  rights: { module: 'supply' },
  description: 'Goods that have arrived against an order.',
  screen: () => <SupplyGoodsReceivedScreen />,
};

export const receivedStockEntry: PageEntry = {
  key: 'sup_held',
  title: 'Received, not in shop',
  icon: 'box',
  group: 'Supply',
  rights: { module: 'supply' },
  description: 'Stock received but not yet put on sale in the shop.',
  screen: () => <SupplyReceivedStockScreen />,
};

/**
 * This screen is imported statically at the top, so its module loads together with the entries and
 * not on first opening.
 */
export const waitingForPriceEntry: PageEntry = {
  key: 'sup_prices',
  title: 'Waiting for selling price',
  icon: 'tag',
  group: 'Supply',
  rights: { module: 'supply' },
  description: 'Received items that still need a selling price.',
  screen: () => <SupplyWaitingForPriceScreen />,
};

export const supplierBillsEntry: PageEntry = {
  key: 'sup_bills',
  title: 'Supplier bills',
  icon: 'receipt',
  group: 'Supply',
  rights: { module: 'supply' },
  description: 'What suppliers have billed you, and what is still unpaid.',
  screen: () => <SupplyBillsScreen />,
};

export const supplierPaymentsEntry: PageEntry = {
  key: 'sup_payments',
  title: 'Supplier payments',
  icon: 'wallet',
  group: 'Supply',
  rights: { module: 'supply' },
  description: 'Money you have paid suppliers.',
  screen: () => <SupplyPaymentsScreen />,
};

export const supplierReturnsEntry: PageEntry = {
  key: 'sup_returns',
  title: 'Returns to suppliers',
  icon: 'return',
  group: 'Supply',
  rights: { module: 'supply' },
  description: 'Goods you sent back to suppliers.',
  screen: () => <SupplyReturnsScreen />,
};

/**
 * Names a right beside the module, where the entries above ask for the module alone.
 */
export const payablesAgeingEntry: PageEntry = {
  key: 'sup_ageing',
  title: 'What you owe suppliers',
  icon: 'clock',
  group: 'Supply',
  rights: { module: 'supply', anyOf: ['view_reports'] },
  description: 'What you owe suppliers, by how long it has been owed.',
  screen: () => <SupplyPayablesAgeingScreen />,
};

/**
 * Like the ageing page, this entry lists a right of its own, here 'audit.view', on top of the
 * module.
 */
export const supplyAuditEntry: PageEntry = {
  key: 'sup_audit',
  title: 'Supply audit trail',
  icon: 'history',
  group: 'Supply',
  rights: { module: 'supply', anyOf: ['audit.view'] },
  description: 'Who did what in Supply, and when. It cannot be edited.',
  // The module prop carries the same 'supply' string as the rights above; the two have to change
  // together.
  screen: () => <FeatureAuditScreen module="supply" />,
};
