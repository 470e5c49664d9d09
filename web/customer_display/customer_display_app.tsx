import { useEffect, useState, useSyncExternalStore } from 'react';
import { MantineProvider, colorsTuple, createTheme } from '@mantine/core';
import { CustomerDisplaySnapshot } from '../../common/customer_display/customer_display_snapshot';
import { CrossFade } from './cross_fade';
import { AreaProvider, ACCENT, _Basket, _Done, _Idle, _Paying, type Area } from './customer_display_views';
import classes from './customer_display.module.css';

// The customer display's application: one page that redraws for every snapshot it is given.

/** What the window shows: the current snapshot, or nothing while the presentation is hidden. */
export interface DisplayState {
  readonly blank: boolean;
  readonly snapshot: CustomerDisplaySnapshot;
}

/** The window's one current value, starting as the empty snapshot. */
export class DisplayStateHolder {
  private _state: DisplayState = { blank: false, snapshot: CustomerDisplaySnapshot.empty };
  private readonly _listeners = new Set<() => void>();

  get state(): DisplayState {
    return this._state;
  }

  /** A text from the host: decoded here, so a broken one shows the greeting; null blanks the window. */
  present(text: string | null): void {
    this._set(text === null ? { blank: true, snapshot: this._state.snapshot } : { blank: false, snapshot: CustomerDisplaySnapshot.decode(text) });
  }

  subscribe = (fn: () => void): (() => void) => {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  };

  private _set(next: DisplayState): void {
    this._state = next;
    for (const fn of [...this._listeners]) fn();
  }
}

export const customerDisplayTheme = createTheme({
  primaryColor: 'accent',
  colors: { accent: colorsTuple(ACCENT) },
  white: '#FFFFFF',
  black: '#1A1A1A',
});

const PHASE_KEYS = { idle: 'cd-idle', selling: 'cd-selling', paying: 'cd-paying', done: 'cd-done' } as const;

/** The view of the snapshot's phase, faded in from the previous phase's view. */
export function CustomerDisplayView({ snapshot }: { snapshot: CustomerDisplaySnapshot }) {
  const view =
    snapshot.phase === 'selling' ? <_Basket snapshot={snapshot} /> : snapshot.phase === 'paying' ? <_Paying snapshot={snapshot} /> : snapshot.phase === 'done' ? <_Done snapshot={snapshot} /> : <_Idle snapshot={snapshot} />;
  return (
    <CrossFade itemKey={PHASE_KEYS[snapshot.phase]} durationMs={250}>
      {view}
    </CrossFade>
  );
}

function windowArea(): Area {
  return { width: window.innerWidth || 1280, height: window.innerHeight || 720 };
}

function useWindowArea(): Area {
  const [area, setArea] = useState(windowArea);
  useEffect(() => {
    const resized = () => setArea(windowArea());
    window.addEventListener('resize', resized);
    return () => window.removeEventListener('resize', resized);
  }, []);
  return area;
}

/** "Customer display": the display's whole screen, in the light accent theme. */
export function CustomerDisplayApp({ holder }: { holder: DisplayStateHolder }) {
  const state = useSyncExternalStore(holder.subscribe, () => holder.state);
  const area = useWindowArea();
  useEffect(() => {
    document.title = 'Customer display';
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <MantineProvider theme={customerDisplayTheme} forceColorScheme="light">
      <AreaProvider value={area}>
        {state.blank ? (
          <div className={classes.blank} data-testid="customer-display" data-blank="" />
        ) : (
          <div className={classes.screen} data-testid="customer-display" style={{ transition: 'background-color 200ms' }}>
            <CustomerDisplayView snapshot={state.snapshot} />
          </div>
        )}
      </AreaProvider>
    </MantineProvider>
  );
}
