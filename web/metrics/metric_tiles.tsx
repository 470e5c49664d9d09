import { memo } from 'react';
import { Box, Group, Stack, Text, ThemeIcon } from '@mantine/core';
import { IconCircleCheck, IconPackage } from '@tabler/icons-react';
import type { ProductActivityLog } from '../../common/activity_feed/product_activity_log';
import { activityTimeText, soldTotalCents } from '../../common/metrics/metric_rows';
import type { SoldItem } from '../../common/metrics/sold_item';
import { useMoneyFormatter } from '../app/money';
import { ACCENT, SECONDARY, TITLE_INK } from '../views/mobile_views';
import { ZelvaranImageLoader } from '../views/generic_views';

// Rows of the "Products Sold" and "Products Restocked" lists, and the label of a finance tab.
// None holds state; the lists make the two tiles tappable from outside.

export const NO_IMAGE = 'assets/images/noImg.png';

/** One sold line: picture, name and quantity, the price at sale over the line's total. */
export const SoldItemTile = memo(function SoldItemTile({ item }: { item: SoldItem }) {
  const money = useMoneyFormatter();
  return (
    <Group wrap="nowrap" gap={12} py={10} px={16} data-testid="sold-item-tile">
      <Box w={50} h={50} bg="rgba(158, 158, 158, 0.5)" style={{ borderRadius: 8, overflow: 'hidden', flex: 'none' }}>
        <ZelvaranImageLoader path={item.productImage || NO_IMAGE} fit="cover" />
      </Box>
      <Stack gap={2} style={{ flex: 1, minWidth: 0 }}>
        <Text fw={600} c={TITLE_INK} truncate="end" title={item.productName}>
          {item.productName}
        </Text>
        <Text fz={12} c={SECONDARY}>{`Qty: ${item.quantity}`}</Text>
      </Stack>
      <Stack gap={2} align="flex-end" style={{ flex: 'none' }}>
        <Text fw={700} c={TITLE_INK}>
          {money.format(item.priceAtSale)}
        </Text>
        <Text fz={12} c={ACCENT}>{`Total: ${money.format(soldTotalCents(item) / 100)}`}</Text>
      </Stack>
    </Group>
  );
});

/** One restock entry: an inventory icon, title and description, its time over a check mark. */
export const StockActivityTile = memo(function StockActivityTile({ log }: { log: ProductActivityLog }) {
  return (
    <Group wrap="nowrap" gap={12} py={10} px={16} data-testid="stock-activity-tile">
      <ThemeIcon variant="light" color="orange" size={40} radius={10}>
        <IconPackage size={22} stroke={1.6} color={ACCENT} />
      </ThemeIcon>
      <Stack gap={2} style={{ flex: 1, minWidth: 0 }}>
        <Text fw={700} c={TITLE_INK} truncate="end" title={log.title || 'Stock Update'}>
          {log.title || 'Stock Update'}
        </Text>
        <Text fz={12} c={SECONDARY} lineClamp={2}>
          {log.description ?? ''}
        </Text>
      </Stack>
      <Stack gap={4} align="flex-end" style={{ flex: 'none' }}>
        <Text fz={12} fw={600} c={TITLE_INK}>
          {activityTimeText(log)}
        </Text>
        <IconCircleCheck size={18} color="#0ACB1D" />
      </Stack>
    </Group>
  );
});
