import { bindChannelHost, type ChannelHost } from './method_channel';

// The host of the "zelvaran/wifi" channel. Linux hands broadcast datagrams to every socket bound
// for them without any lock, so both methods are answered and do nothing.

const METHODS = new Set(['acquireMulticastLock', 'releaseMulticastLock']);

export function bindLinuxWifiHost(): ChannelHost {
  return bindChannelHost('zelvaran/wifi', (method) => {
    if (!METHODS.has(method)) throw new Error(`zelvaran/wifi has no method ${method}`);
    return null;
  });
}
