import { lazy, Suspense, type ComponentProps, type ComponentType } from 'react';
import { ZelvaranLoadingIndicator } from '../views/loaders';
import { Palette } from '../theme/colors';

// Screens the till does not need at its start come in their own chunk, fetched the first time
// one is opened; until it is there the screen shows the page's loading ring.

/** The page's loading state while a screen's chunk is fetched. */
export function ScreenLoading() {
  return (
    <div data-testid="screen-loading" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%', minHeight: 120 }}>
      <ZelvaranLoadingIndicator size={32} strokeWidth={3} trackColor="rgba(0,0,0,0.08)" color={Palette.orange} />
    </div>
  );
}

/** `pick` of the module `load` brings, drawn inside the loading state until the module is there. */
export function lazyScreen<M, C extends ComponentType<any>>(load: () => Promise<M>, pick: (m: M) => C): C {
  const Screen = lazy(async () => ({ default: pick(await load()) }));
  function LazyScreen(props: ComponentProps<C>) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen as unknown as C;
}
