import { useState } from 'react';
import { deviceIconUrl, pictureUrl } from '../views/picture_url';

// A category's round picture. Network addresses come through the runtime's picture cache; any
// other address is the icon of a category made offline, which the runtime serves only when it
// is a file it wrote itself. Nothing shows for no address or a picture that cannot be loaded.

/** The local address the icon is drawn from, or null when there is nothing to draw. */
export function categoryIconSource(address: string | null | undefined): string | null {
  if (!address) return null;
  return address.startsWith('http') ? pictureUrl(address) : deviceIconUrl(address);
}

export function CategoryIcon({ address, size }: { address: string | null | undefined; size: number }) {
  // A new address is a new picture: an earlier failure does not carry over.
  return <CategoryPicture key={address ?? ''} address={address} size={size} />;
}

function CategoryPicture({ address, size }: { address: string | null | undefined; size: number }) {
  const [failed, setFailed] = useState(false);
  const src = categoryIconSource(address);
  if (!src || failed) return null;
  return (
    <span data-testid="category-icon" style={{ display: 'inline-block', width: size, height: size, borderRadius: '50%', overflow: 'hidden', flex: 'none' }}>
      <img src={src} alt="" width={size} height={size} style={{ objectFit: 'cover', display: 'block' }} onError={() => setFailed(true)} />
    </span>
  );
}
