import { useEffect, useRef, useState } from 'react';
import { Button, Group, Paper, Text } from '@mantine/core';
import type * as Waiting from '../../runtime/supply/waiting_for_price';
import { SUPPLY_MODULE } from '../../common/backoffice/feature_status';
import { useRemote } from '../bridge';
import { PriceTagIcon } from '../backoffice/backoffice_icons';
import { useFeatureAccess } from '../backoffice/feature_access';
import { _shell } from '../backoffice/page_kit';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { lazyScreen } from '../routes/lazy_screen';

// The way to the products waiting for a selling price from other screens: the products screen's
// banner and the store room's button open the screen, which comes in its own chunk.

const waitingForPriceScreenModule = () => import('./waiting_for_price_screen');
export const SupplyWaitingForPriceScreen = lazyScreen(waitingForPriceScreenModule, (m) => m.SupplyWaitingForPriceScreen);

/** The banner text for a waiting count. */
export function waitingBannerText(count: number): string {
  return count === 1 ? '1 product from your suppliers is waiting for a selling price.' : `${count} products from your suppliers are waiting for a selling price.`;
}

/** The products screen's notice of products waiting for a selling price; read once, when supply is usable. */
export function SupplyWaitingBanner() {
  const waiting = useRemote<typeof Waiting>('SupplyWaitingPriceService');
  const access = useFeatureAccess();
  const usable = access.usable(SUPPLY_MODULE);
  const [count, setCount] = useState(0);
  const read = useRef(false);

  useEffect(() => {
    if (!usable || read.current) return;
    read.current = true;
    let live = true;
    void waiting
      .waitingCount()
      .then((n) => {
        if (live && n !== null) setCount(n);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [usable, waiting]);

  if (count <= 0) return null;
  return (
    <Paper radius={12} px={16} py={10} bg={DesktopPalette.amberTint} data-testid="supply-waiting-banner">
      <Group gap={10} wrap="wrap">
        <PriceTagIcon size={18} color={DesktopPalette.accent} label="" />
        <Text fz={13} c={DesktopPalette.ink} flex="1 1 260px">
          {waitingBannerText(count)}
        </Text>
        <Button size="compact-sm" color={DesktopPalette.accent} onClick={() => _shell()?.pushDetail(() => <SupplyWaitingForPriceScreen />)}>
          Set selling prices
        </Button>
      </Group>
    </Paper>
  );
}
