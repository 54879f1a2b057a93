import { useSyncExternalStore, type ReactNode } from 'react';
import type { Route, ScreenSpec, StackNavigator } from './Navigator';

/**
 * Draws every screen of the stack, each in its own full-size layer; screens below the top stay
 * mounted (their timers, streams and camera go on) but are hidden and take no input.
 */
export function NavigatorView<S extends ScreenSpec>({
  navigator,
  render,
}: {
  navigator: StackNavigator<S>;
  /** Draws a screen of the stack from its name and arguments. */
  render: (route: Route<S>) => ReactNode;
}) {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  return (
    <>
      {routes.map((route, index) => {
        const top = index === routes.length - 1;
        return (
          <div
            key={route.key}
            data-screen={route.name}
            aria-hidden={top ? undefined : true}
            inert={!top}
            style={{ position: 'fixed', inset: 0, overflow: 'auto', visibility: top ? 'visible' : 'hidden' }}
          >
            {render(route)}
          </div>
        );
      })}
    </>
  );
}
