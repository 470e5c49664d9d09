import { pictureOrigin, usePictureAddressRules } from '../picture_address';

// Tests serve their pictures from loopback servers, which the picture rules refuse unless they
// are the cloud's own: these are let through as if they were, until the returned function runs.

export function trustPictureHosts(...addresses: string[]): () => void {
  const origins = new Set(addresses.map((a) => pictureOrigin(a)));
  return usePictureAddressRules((current) => ({ mayBePrivate: (origin) => origins.has(origin) || current.mayBePrivate(origin) }));
}
