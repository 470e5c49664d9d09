import type { ComponentType, ReactElement } from 'react';
import { ROUTE_DEFS, type RouteDef } from './route_table';
import { NotAvailableScreen } from './not_available_screen';
import { routeScreens } from './route_screens';
import { isRunningDesktopShell } from './shell_state';

export interface RoutePage extends RouteDef {
  /** Makes the screen; it reads the route's arguments itself where it takes any. */
  build(): ReactElement;
}

export { isRunningDesktopShell };

function builderOf(def: RouteDef): () => ReactElement {
  if (def.name === '/cartScreen') {
    // Decided at every build: the phone-sized frame while the desktop shell runs.
    return () => {
      const Screen: ComponentType | undefined = routeScreens[def.name];
      const framed = routeScreens['/cartScreen#framed'];
      if (isRunningDesktopShell.value) {
        return framed ? <FramedScreen screen={framed} /> : <NotAvailableScreen screen="DesktopPassthroughFrame" route={def.name} />;
      }
      return Screen ? <Screen /> : <NotAvailableScreen screen={def.screen} route={def.name} />;
    };
  }
  return () => {
    const Screen: ComponentType | undefined = routeScreens[def.name];
    return Screen ? <Screen /> : <NotAvailableScreen screen={def.screen} route={def.name} />;
  };
}

function FramedScreen({ screen: Screen }: { screen: ComponentType }) {
  return <Screen />;
}

let routes: readonly RoutePage[] | null = null;

export const RoutePages = {
  /** The named routes, made once at first use, in their fixed order. */
  get routes(): readonly RoutePage[] {
    if (!routes) routes = Object.freeze(ROUTE_DEFS.map((def) => ({ ...def, build: builderOf(def) })));
    return routes;
  },
  find(name: string): RoutePage | undefined {
    return RoutePages.routes.find((r) => r.name === name);
  },
};
