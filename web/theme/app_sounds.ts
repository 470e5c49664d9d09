import scanOk from './sounds/scan_ok.wav?url';
import scanFail from './sounds/scan_fail.wav?url';
import message from './sounds/message.wav?url';

// Short sounds: one player per sound, so a sound started again cuts its own last run short
// while different sounds may overlap. Playing never fails: a sound that cannot play is not heard.

const bundled: Record<string, string> = {
  'sounds/scan_ok.wav': scanOk,
  'sounds/scan_fail.wav': scanFail,
  'sounds/message.wav': message,
};

export interface SoundPlayer {
  pause(): void;
  currentTime: number;
  play(): Promise<void> | void;
}

type PlayerFactory = (src: string) => SoundPlayer;

let makePlayer: PlayerFactory = (src) => {
  const audio = new Audio(src);
  audio.preload = 'auto';
  return audio;
};

const players = new Map<string, SoundPlayer>();

export const AppSounds = {
  async play(path: string): Promise<void> {
    try {
      let player = players.get(path);
      if (!player) {
        player = makePlayer(bundled[path] ?? `/${path}`);
        players.set(path, player);
      }
      player.pause();
      player.currentTime = 0;
      await player.play();
    } catch {}
  },
  /** Replaces how players are made (tests have no audio output). */
  usePlayerFactory(factory: PlayerFactory | null): void {
    players.clear();
    if (factory) makePlayer = factory;
  },
};

/** Puts `text` on the system clipboard; does not wait and shows no message. */
export function copyTextToClipboard(text: string): void {
  try {
    void navigator.clipboard?.writeText(text).catch(() => undefined);
  } catch {}
}
