import { log } from '../core/logger';
import { MethodChannel } from '../platform/method_channel';

// The platform's Wi-Fi multicast lock, shared by tag: the first holder in takes it, the last one
// out gives it back. A tag counts once however often it is acquired.

export const WIFI_CHANNEL = 'zelvaran/wifi';

const channel = new MethodChannel(WIFI_CHANNEL);
const holders = new Set<string>();

export const WifiMulticastLock = {
  async acquire(tag: string): Promise<void> {
    const wasEmpty = holders.size === 0;
    holders.add(tag);
    if (!wasEmpty) return;
    try {
      await channel.invokeMethod('acquireMulticastLock');
    } catch (e) {
      log.debug('WifiMulticastLock: could not acquire — ', e);
    }
  },

  async release(tag: string): Promise<void> {
    if (!holders.delete(tag) || holders.size > 0) return;
    try {
      await channel.invokeMethod('releaseMulticastLock');
    } catch (e) {
      log.debug('WifiMulticastLock: could not release — ', e);
    }
  },

  get isHeld(): boolean {
    return holders.size > 0;
  },

  /** Forgets every holder (tests). */
  resetForTests(): void {
    holders.clear();
  },
};
