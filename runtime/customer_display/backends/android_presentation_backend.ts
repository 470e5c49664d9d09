import { log } from '../../core/logger';
import { MethodChannel } from '../../platform/method_channel';
import { CUSTOMER_DISPLAY_CHANNEL } from '../display_window_host';

// The application's side of the presentation host: it lists the second screens, opens the
// presentation with a snapshot text, sends later texts and closes it. No call fails towards the
// caller: a failed list is empty, a failed show is false, failed hides and updates are dropped.

/** One secondary display as the host reports it. */
export interface SecondScreen {
  readonly id: string;
  readonly name: string;
}

export const DEFAULT_SCREEN_NAME = 'Second screen';

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textForm(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
}

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class AndroidPresentationBackend {
  /** Installs the handler of the host's calls: "displaysChanged" runs `onDisplaysChanged`. */
  constructor(
    onDisplaysChanged: () => unknown,
    private readonly _channel: MethodChannel = new MethodChannel(CUSTOMER_DISPLAY_CHANNEL),
  ) {
    _channel.setMethodCallHandler((method) => {
      if (method === 'displaysChanged') void Promise.resolve().then(onDisplaysChanged);
      return null;
    });
  }

  /** The second screens in the host's order; empty when there are none or the host fails. */
  async screens(): Promise<SecondScreen[]> {
    try {
      const answer = await this._channel.invokeMethod('displays');
      if (answer === null || answer === undefined) return [];
      if (!Array.isArray(answer)) throw new Error('the screen list is not a list');
      return answer.map((entry: unknown) => {
        if (!isMap(entry)) throw new Error('a screen of the list is not a map');
        const name = entry.name;
        return { id: textForm(entry.id), name: name === null || name === undefined ? DEFAULT_SCREEN_NAME : textForm(name) };
      });
    } catch (e) {
      log.debug(`Customer display: could not list screens — ${reason(e)}`);
      return [];
    }
  }

  /** Opens the presentation with `json`; whether it is showing. */
  async show(json: string): Promise<boolean> {
    try {
      return (await this._channel.invokeMethod('show', json)) === true;
    } catch (e) {
      log.debug(`Customer display: could not show — ${reason(e)}`);
      return false;
    }
  }

  async hide(): Promise<void> {
    try {
      await this._channel.invokeMethod('hide');
    } catch {
      // A screen that cannot be closed is gone already.
    }
  }

  async update(json: string): Promise<void> {
    try {
      await this._channel.invokeMethod('update', json);
    } catch {
      // The next screen refresh opens the presentation with a fresh snapshot.
    }
  }
}
