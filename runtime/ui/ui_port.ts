import fs from 'node:fs';
import path from 'node:path';
import { log } from '../core/logger';

// The page server's port of the last run, kept in the data folder. A window left open from that
// run keeps its old address; when the next run takes the same port again, that window reaches it,
// is refused its old launch secret and says the application was restarted, instead of trying an
// address nobody answers at.

export const UI_PORT_FILE = 'ui_port';

/** The port the last run listened on, or 0 when none is known (no file, or not a port). */
export function rememberedUiPort(dataDir: string): number {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dataDir, UI_PORT_FILE), 'utf8').trim();
  } catch {
    return 0;
  }
  const n = /^\d{1,5}$/.test(text) ? Number(text) : 0;
  return n >= 1 && n <= 65535 ? n : 0;
}

/** Keeps `port` for the next run; a failure to write only costs old windows the restart notice. */
export function rememberUiPort(dataDir: string, port: number): void {
  const file = path.join(dataDir, UI_PORT_FILE);
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(tmp, `${port}\n`, { mode: 0o600 });
    fs.renameSync(tmp, file);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    log.debug('the page server port could not be kept:', (e as Error).message);
  }
}
