/*
 * Turns the icon names used by the sync screens into Tabler components and draws the chosen one
 * with one shared stroke width. The table's key type joins the queue figures' own icon names with
 * the extra ones listed beside it, so a name added there without an entry here fails type
 * checking.
 */
import {
  IconAlertCircle,
  IconBox,
  IconBuildingStore,
  IconBuildingWarehouse,
  IconCash,
  IconCategory,
  IconClockHour4,
  IconCloudCheck,
  IconCloudOff,
  IconCopy,
  IconCurrencyDollarOff,
  IconFileText,
  IconMail,
  IconPackages,
  IconPercentage,
  IconQuote,
  IconReceipt,
  IconReceipt2,
  IconRefresh,
  IconReportMoney,
  IconSettings,
  IconTool,
  IconTransform,
  IconTrash,
  IconUpload,
  IconUser,
  IconUserPlus,
  type Icon,
} from '@tabler/icons-react';
import type { QueueIcon } from './sync_figures';

// Line icons of the sync screens and badges, from the page's one icon set.

interface IconProps {
  size?: number;
  color?: string;
  label?: string;
}

/**
 * `sync` and `refresh` share one drawing but stay separate names, so either can change alone.
 */
const icons: Record<QueueIcon | 'error' | 'cloudOff' | 'cloudDone' | 'refresh' | 'upload' | 'delete' | 'pendingActions' | 'copy', Icon> = {
  percent: IconPercentage,
  inventory: IconPackages,
  category: IconCategory,
  addBusiness: IconBuildingStore,
  inventoryBox: IconBox,
  warehouse: IconBuildingWarehouse,
  person: IconUser,
  personAdd: IconUserPlus,
  email: IconMail,
  transform: IconTransform,
  priceCheck: IconReportMoney,
  payments: IconCash,
  moneyOff: IconCurrencyDollarOff,
  longReceipt: IconReceipt2,
  settings: IconSettings,
  receipt: IconReceipt,
  services: IconTool,
  quote: IconQuote,
  document: IconFileText,
  sync: IconRefresh,
  error: IconAlertCircle,
  cloudOff: IconCloudOff,
  cloudDone: IconCloudCheck,
  refresh: IconRefresh,
  upload: IconUpload,
  delete: IconTrash,
  pendingActions: IconClockHour4,
  copy: IconCopy,
};

export type SyncIconName = keyof typeof icons;

export function SyncIcon({ name, size = 20, color = 'currentColor', label }: IconProps & { name: SyncIconName }) {
  const Glyph = icons[name];
  // Without a label, the name itself is what a screen reader announces. `flex: 'none'` keeps the
  // icon at full size when long text squeezes its row.
  return <Glyph size={size} color={color} stroke={2} role="img" aria-label={label ?? name} style={{ flex: 'none' }} />;
}
