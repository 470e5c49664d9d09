/*
 * Turns the navigator's stack into mounted screens. The view subscribes to the stack and gives
 * each entry a slot keyed by its entry key, so a covered screen keeps its state while hidden. Each
 * slot builds its content and provides its entry as context, from which the route hooks read
 * arguments and visibility.
 */
import { useEffect, useMemo } from 'react';
import { useCell } from '../app/cell';
import { appRedraw } from '../app/money';
import { DEFAULT_TRANSITION_MS } from './route_table';
import { RoutePages } from './route_pages';
import { pageNavigator, type PageNavigator, type RouteEntry } from './navigator';
import { NavigatorContext, RouteContext } from './route_hooks';

const KEYFRAMES = '@keyframes qx-route-in { from { opacity: 0 } to { opacity: 1 } }';

/** Draws the route stack: every open route stays mounted, only the top one shows. */
export function RouteNavigatorView({ navigator = pageNavigator }: { navigator?: PageNavigator }) {
  const stack = useCell(navigator.stack);
  useEffect(() => {
    // Only an empty stack gets the start route, so mounting the view on a navigator that already
    // has routes leaves them in place.
    if (navigator.stack.value.length === 0) navigator.clearAndOpen('/');
  }, [navigator]);
  return (
    <NavigatorContext.Provider value={navigator}>
      <style>{KEYFRAMES}</style>
      <div style={{ position: 'relative', width: '100%', height: '100%' }} data-testid="navigator">
        {stack.map((entry, i) => (
          <RouteSlot key={entry.key} entry={entry} top={i === stack.length - 1} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function RouteSlot({ entry, top }: { entry: RouteEntry; top: boolean }) {
  // An entry with its own build function was pushed without a named route, so there is no page to
  // find and it gets the default duration.
  const page = entry.build ? undefined : RoutePages.find(entry.name);
  const ms = page?.transition?.durationMs ?? DEFAULT_TRANSITION_MS;
  // A currency change redraws every open screen (its state is kept: same screen, new render).
  const redraw = useCell(appRedraw);
  // redraw is not read inside; listing it makes a new element, which is what lets React render the
  // screen again.
  const content = useMemo(() => (entry.build ? entry.build() : (page?.build() ?? null)), [entry, page, redraw]);
  return (
    <RouteContext.Provider value={entry}>
      <div
        data-route={entry.name}
        data-transition-ms={ms}
        aria-hidden={!top}
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'auto',
          display: top ? 'block' : 'none',
          animation: `qx-route-in ${ms}ms ease-out`,
        }}
      >
        {content}
      </div>
    </RouteContext.Provider>
  );
}
