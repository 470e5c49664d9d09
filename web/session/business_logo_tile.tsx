import { useEffect, useState } from 'react';
import { Center, Image, Stack, Text } from '@mantine/core';
import type { BusinessItem } from '../../common/session/business_item';
import { isNetworkPath, pictureUrl } from '../views/picture_url';

/** A business's square logo: its picture cropped to fill, else (or when it fails) the upper-case initial. */
export function BusinessLogoTile({ business, size, radius, background, color }: { business: BusinessItem; size: number; radius: number; background: string; color: string }) {
  const address = business.businessLogo ?? '';
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [address]);
  const showPicture = address.trim() !== '' && isNetworkPath(address) && !failed;
  return (
    <Center data-testid="business-logo-tile" w={size} h={size} bg={background} style={{ borderRadius: radius, overflow: 'hidden', flex: 'none' }}>
      {showPicture ? (
        <Image src={pictureUrl(address)} alt={business.businessName} w={size} h={size} fit="cover" onError={() => setFailed(true)} />
      ) : (
        <Text fw={700} fz={size / 2.4} c={color}>
          {business.initial}
        </Text>
      )}
    </Center>
  );
}

/** A business card's name over its address, in the layout's colours, both cut to one line. */
export function BusinessNameLines({ business, ink, muted }: { business: BusinessItem; ink: string; muted: string }) {
  return (
    <Stack gap={2} flex={1} miw={0}>
      <Text fw={700} c={ink} truncate="end">
        {business.businessName}
      </Text>
      <Text fz={13} c={muted} truncate="end">
        {business.businessAddress}
      </Text>
    </Stack>
  );
}
