import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screen_state';

/**
 * A screen's state object for as long as the screen is shown: made once,
 * redrawn at each change, and disposed when the screen goes, so that a late
 * asynchronous result is dropped instead of applied to a page no one sees.
 *
 * `start` runs once when the screen is first shown (a load, a listener); the
 * function it may return runs before the state is disposed. Like `create`, it
 * is read at the first render only.
 */
export function useScreenState<S extends ScreenState>(
  create: () => S,
  start?: (state: S) => (() => void) | void,
): S {
  const [state] = useState(create);
  const [begin] = useState(() => start);
  useSyncExternalStore(state.subscribe, state.snapshot);
  useEffect(() => {
    const stop = begin?.(state);
    return () => {
      stop?.();
      state.dispose();
    };
  }, [state, begin]);
  return state;
}

/**
 * A screen whose state loads once shown and then follows what it listens to
 * (records saved or sent, the link) until the screen goes. The load is not
 * awaited: the page draws at once and fills in when it lands.
 */
export function useLiveScreenState<S extends ScreenState & { listen(): () => void }>(
  StateClass: new () => S,
  load: (state: S) => Promise<void>,
): S {
  return useScreenState(
    () => new StateClass(),
    (state) => {
      void load(state);
      return state.listen();
    },
  );
}
