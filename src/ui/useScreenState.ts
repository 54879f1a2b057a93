import { useContext, useLayoutEffect, useReducer, useState, useSyncExternalStore } from 'react';
import { BuildContextReact } from './BuildContextReact';
import type { ScreenState } from './ScreenState';

/** Creates a screen's state once, mounts it with the view and redraws the view on `setState`. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const context = useContext(BuildContextReact);
  const [state] = useState(create);
  const drawn = useSyncExternalStore(state.subscribe, state.version);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    // The context's texts and width are live, so the state keeps the one it was mounted with.
    state.mount(context);
    // The first frame was drawn before initState ran: what it set is drawn again before the screen
    // is painted (the store's own check comes only after the paint).
    if (state.version() !== drawn) redraw();
    return () => state.unmount();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return state;
}

/** The texts and context of the current language, redrawn when the language changes. */
export function useBuildContext() {
  return useContext(BuildContextReact);
}
