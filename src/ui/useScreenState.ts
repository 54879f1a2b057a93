import { useContext, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { BuildContextReact } from './BuildContextReact';
import type { ScreenState } from './ScreenState';

/** Creates a screen's state once, mounts it with the view and redraws the view on `setState`. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const context = useContext(BuildContextReact);
  const [state] = useState(create);
  useLayoutEffect(() => {
    // The context's texts and width are live, so the state keeps the one it was mounted with.
    state.mount(context);
    return () => state.unmount();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  useSyncExternalStore(state.subscribe, state.version);
  return state;
}

/** The texts and context of the current language, redrawn when the language changes. */
export function useBuildContext() {
  return useContext(BuildContextReact);
}
