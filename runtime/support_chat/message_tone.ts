import { pageBridge } from '../bridge/page_bridge';
import { clock } from '../core/clock';

// The support chat's message tone: the runtime decides (at most once every 1.5 s) and the page
// plays the sound; nothing waits for it, and a page that cannot play it stays silent.

export const MESSAGE_TONE_SOUND = 'sounds/message.wav';
export const MESSAGE_TONE_GAP_MS = 1500;
const PLAY_SOUND_REQUEST = 'playSound';

let lastPlayed = 0;

export const MessageTone = {
  play(): void {
    const now = clock.now();
    if (now - lastPlayed < MESSAGE_TONE_GAP_MS) return;
    lastPlayed = now;
    pageBridge.request(PLAY_SOUND_REQUEST, MESSAGE_TONE_SOUND, { fallback: false, timeoutMs: 5000 }).catch(() => undefined);
  },
  /** Tests start from a tone never played. */
  reset(): void {
    lastPlayed = 0;
  },
};
