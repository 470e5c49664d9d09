import { useEffect, useState } from 'react';
import { Center, Image, Text } from '@mantine/core';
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
