import type { ReactNode } from 'react';
import type { QueueIcon } from './sync_figures';

// Line icons of the sync screens and badges, drawn inline.

interface IconProps {
  size?: number;
  color?: string;
  label?: string;
}

function Svg({ size = 20, color = 'currentColor', label, children }: IconProps & { children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      role="img"
      aria-label={label}
      style={{ flex: 'none' }}
    >
      {children}
    </svg>
  );
}

const paths: Record<QueueIcon | 'error' | 'cloudOff' | 'cloudDone' | 'refresh' | 'upload' | 'delete' | 'pendingActions' | 'copy', ReactNode> = {
  percent: <path d="M19 5L5 19M7 9a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM17 19a2 2 0 1 0 0-4 2 2 0 0 0 0 4z" />,
  inventory: <path d="M3 7l9-4 9 4v10l-9 4-9-4zM3 7l9 4 9-4M12 11v10" />,
  category: <path d="M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM16.5 13a3.5 3.5 0 1 1 0 7 3.5 3.5 0 0 1 0-7z" />,
  addBusiness: <path d="M3 9l2-5h14l2 5M4 9v11h9M4 9h16M18 14v6M15 17h6" />,
  inventoryBox: <path d="M4 8h16v12H4zM2 4h20v4H2zM10 12h4" />,
  warehouse: <path d="M3 21V8l9-5 9 5v13M7 21v-8h10v8M7 17h10" />,
  person: <path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21a8 8 0 0 1 16 0" />,
  personAdd: <path d="M10 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM2 21a8 8 0 0 1 14 0M19 8v6M16 11h6" />,
  email: <path d="M3 5h18v14H3zM3 6l9 7 9-7" />,
  transform: <path d="M4 7h13l-3-3M20 17H7l3 3" />,
  priceCheck: <path d="M7 4v2M7 18v2M10 7H6a2 2 0 0 0 0 4h2a2 2 0 0 1 0 4H4M13 16l3 3 6-6" />,
  payments: <path d="M2 6h16v10H2zM6 20h16V10M10 11a2 2 0 1 0 0 .01" />,
  moneyOff: <path d="M12 3v18M16 7h-5.5a2.5 2.5 0 0 0 0 5h3a2.5 2.5 0 0 1 0 5H7M3 3l18 18" />,
  longReceipt: <path d="M6 2h12v20l-3-2-3 2-3-2-3 2zM9 7h6M9 11h6M9 15h4" />,
  settings: <path d="M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-2.9 1.2V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-2.9-1.2l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1A1.7 1.7 0 0 0 3 15H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.2-2.9l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1A1.7 1.7 0 0 0 10 4V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 2.9 1.2l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1A1.7 1.7 0 0 0 21 10h.1a2 2 0 1 1 0 4z" />,
  receipt: <path d="M5 2h14v20l-3.5-2-3.5 2-3.5-2L5 22zM9 8h6M9 12h6" />,
  services: <path d="M14.7 6.3a4 4 0 0 0-5.4 5.4L3 18l3 3 6.3-6.3a4 4 0 0 0 5.4-5.4l-2.5 2.5-2.8-.7-.7-2.8z" />,
  quote: <path d="M6 17h3l2-4V7H5v6h3zM14 17h3l2-4V7h-6v6h3z" />,
  document: <path d="M14 2H6v20h12V6zM14 2v4h4M8 13h8M8 17h8M8 9h2" />,
  sync: <path d="M20 11a8 8 0 0 0-14.5-4.5M4 4v3h3M4 13a8 8 0 0 0 14.5 4.5M20 20v-3h-3" />,
  error: <path d="M12 22a10 10 0 1 0 0-20 10 10 0 0 0 0 20zM12 7v6M12 16.5v.5" />,
  cloudOff: <path d="M3 3l18 18M8 6.4A6 6 0 0 1 17.7 9 4.5 4.5 0 0 1 20 17.2M16 19H7a5 5 0 0 1-2-9.6" />,
  cloudDone: <path d="M17.5 19H7a5 5 0 1 1 1-9.9A6 6 0 0 1 19.5 11 4 4 0 0 1 17.5 19zM9 14l2 2 4-4" />,
  refresh: <path d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7" />,
  upload: <path d="M12 16V4M7 9l5-5 5 5M4 20h16" />,
  delete: <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />,
  pendingActions: <path d="M12 22a10 10 0 1 0 0-20 10 10 0 0 0 0 20zM12 6v6l4 2" />,
  copy: <path d="M9 9h11v11H9zM5 15H4V4h11v1" />,
};

export type SyncIconName = keyof typeof paths;

export function SyncIcon({ name, ...p }: IconProps & { name: SyncIconName }) {
  return (
    <Svg {...p} label={p.label ?? name}>
      {paths[name]}
    </Svg>
  );
}
