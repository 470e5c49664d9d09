import type { CSSProperties, ReactNode } from 'react';
import { Box, Stack, Text, UnstyledButton } from '@mantine/core';
import { IconActivity, IconArrowsExchange, IconBell, IconBox, IconBuildingStore, IconCash, IconCopy, IconFileText, IconHome, IconLogout, IconMenu2, IconMessage, IconReceipt, IconRefresh, IconScan, IconSettings, IconShoppingCart, IconTag, IconTrash, IconUserPlus, IconUsers, type Icon } from '@tabler/icons-react';

// What the mobile layout's screens and its two shells share: the accent and the two inks, the
// line icons, and the dashboards' raised card with its metric card.

export const ACCENT = '#FF9900';
export const SECONDARY = '#7D8592';
export const TITLE_INK = '#181510';

/** A small line icon from the page's one icon set. */
export function Glyph({ icon: Shape, size = 24, color }: { icon: Icon; size?: number; color?: string }) {
  return <Shape size={size} color={color ?? 'currentColor'} stroke={1.8} style={{ flex: 'none' }} aria-hidden />;
}

export const GLYPHS = {
  menu: IconMenu2,
  home: IconHome,
  chat: IconMessage,
  box: IconBox,
  activity: IconActivity,
  bell: IconBell,
  cart: IconShoppingCart,
  tag: IconTag,
  sales: IconReceipt,
  scan: IconScan,
  personAdd: IconUserPlus,
  logout: IconLogout,
  trash: IconTrash,
  gear: IconSettings,
  swap: IconArrowsExchange,
  sync: IconRefresh,
  people: IconUsers,
  store: IconBuildingStore,
  money: IconCash,
  doc: IconFileText,
  copy: IconCopy,
} as const satisfies Record<string, Icon>;

/** The raised card look of the dashboards. */
export function box3dDecoration(): CSSProperties {
  return {
    background: 'white',
    borderRadius: 16,
    border: '1px solid rgba(210, 210, 210, 0.35)',
    boxShadow: '-2px -2px 6px rgba(255,255,255,0.7), 3px 3px 10px rgba(0,0,0,0.08), 0 6px 20px rgba(0,0,0,0.04)',
  };
}

/** A tappable metric card: picture, label and value. */
export function InventryOverviewCard({ label, value, picture, onTap }: { label: string; value: string; picture: ReactNode; onTap?: () => void }) {
  return (
    <UnstyledButton data-testid="metric-card" onClick={onTap} p={12} style={{ ...box3dDecoration(), display: 'block' }}>
      <Stack gap={8}>
        <Box c={ACCENT}>{picture}</Box>
        <Text fz={12} c={SECONDARY}>
          {label}
        </Text>
        <Text fw={700} fz={18} c={TITLE_INK}>
          {value}
        </Text>
      </Stack>
    </UnstyledButton>
  );
}
