/*
 * Shows a business logo in a circle, over a grey ground with a placeholder. The picture is mounted
 * hidden while it loads, and its load and error events move one state that decides which of the
 * two is seen.
 */
import { useEffect, useState } from 'react';
import { Box, Image } from '@mantine/core';
import { AppSizer } from '../display_scale/sizer';
import { argb } from '../theme/colors';
import { assetUrl } from './assets';
import { isNetworkPath, pictureUrl } from './picture_url';

const PLACEHOLDER = 'assets/images/biz_placeholder.png';

/** The round business logo: the picture cropped to a circle, the placeholder while it loads or when it fails. */
export function BusinessLogoDisplay({ url, size }: { url: string; size?: number | null }) {
  // Null and undefined both fall back to the scaled 46; a size of 0 is kept. The placeholder
  // inside does not follow `size`.
  const side = size ?? AppSizer.w(46);
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // A blank or non-network address never mounts the picture, so the state stays at `loading` and
  // the placeholder remains.
  const usable = url.trim() !== '' && isNetworkPath(url);
  // A failed picture is unmounted, so without this reset a new address would never be tried.
  useEffect(() => setState('loading'), [url]);
  const showPicture = usable && state !== 'failed';
  return (
    <Box
      data-testid="business-logo"
      w={side}
      h={side}
      style={{ borderRadius: '50%', overflow: 'hidden', position: 'relative', flex: 'none', background: argb(0xff9e9e9e, 0.6), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {state !== 'loaded' && <Image src={assetUrl(PLACEHOLDER)} alt="" w={AppSizer.w(30)} h={AppSizer.w(30)} fit="contain" data-testid="business-logo-placeholder" />}
      {showPicture && (
        <Image
          src={pictureUrl(url)}
          alt="Business logo"
          fit="cover"
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', visibility: state === 'loaded' ? 'visible' : 'hidden' }}
        />
      )}
    </Box>
  );
}
