import { z } from 'zod';
import { clock, type TimerHandle } from '../core/clock';
import { obs } from '../core/observable';
import { settings } from '../core/settings';
import { offer } from './offer';

// A small live status of the runtime for the page: proves the bridge is alive.

export interface RuntimeStatus {
  readonly startedAt: number;
  readonly now: number;
  readonly uptimeSeconds: number;
  readonly version: string;
}

export class RuntimeStatusService {
  readonly status = obs<RuntimeStatus>(this._snapshot(clock.now()));
  private _timer: TimerHandle | undefined;

  onInit(): void {
    this._timer = clock.setInterval(() => this.tick(), 1000);
  }

  onClose(): void {
    clock.clearInterval(this._timer);
    this._timer = undefined;
  }

  tick(): void {
    this.status.value = this._snapshot(this.status.value.startedAt);
  }

  /** Answers at once; the page uses it to check the link. */
  ping(): string {
    return 'pong';
  }

  private _snapshot(startedAt: number): RuntimeStatus {
    const now = clock.now();
    return { startedAt, now, uptimeSeconds: Math.floor((now - startedAt) / 1000), version: settings().appVersion };
  }
}

export const RuntimeStatusServiceOffer = offer('RuntimeStatusService', RuntimeStatusService, {
  calls: { ping: z.tuple([]) },
  observables: ['status'],
});
