// The hooks of the loading pattern: the check that a component is still shown, and a screen's
// one load, of which only the latest reaches the screen.
import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiException } from '../api/api';

/** A check, usable after any wait, that the component is still mounted. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

const loadFailedText = 'Hearthwick could not load this information. Try again.';

/** The text shown for a failed load: the portal client's own message, or a general one. */
export function failureMessage(error: unknown): string {
  return error instanceof ApiException ? error.message : loadFailedText;
}

/** What a screen's load shows: nothing yet, its result, or its failure. */
export type LoadView<T> =
  | { status: 'pending' }
  | { status: 'loaded'; value: T }
  | { status: 'failed'; error: unknown; message: string };

export type Load<T> = LoadView<T> & {
  /** A load is running while an earlier result or failure stays on screen. */
  reloading: boolean;
  /** Starts a new load; resolves when it has ended, failed or not. */
  reload: () => Promise<void>;
};

/**
 * A screen's one load. The first runs once on mount (also under StrictMode's repeated effects);
 * `reload` starts the next. Only the latest load reaches the screen: a result that arrives
 * after a newer load started is dropped. With `keepPrevious` (the default) the last result or
 * failure stays on screen during a reload; without it every reload shows as pending again.
 */
export function useLoad<T>(
  load: () => Promise<T>,
  { keepPrevious = true }: { keepPrevious?: boolean } = {},
): Load<T> {
  const isShown = useMounted();
  const [state, setState] = useState<{ view: LoadView<T>; reloading: boolean }>({
    view: { status: 'pending' },
    reloading: false,
  });
  const latestLoad = useRef(load);
  const generation = useRef(0);
  const started = useRef(false);

  useEffect(() => {
    latestLoad.current = load;
  });

  const reload = useCallback(async () => {
    if (!isShown()) return;
    const current = ++generation.current;
    let running: Promise<T>;
    try {
      running = latestLoad.current();
    } catch (error) {
      running = Promise.reject(error);
    }
    setState(({ view }) =>
      keepPrevious && view.status !== 'pending'
        ? { view, reloading: true }
        : { view: { status: 'pending' }, reloading: false },
    );
    let view: LoadView<T>;
    try {
      view = { status: 'loaded', value: await running };
    } catch (error) {
      view = { status: 'failed', error, message: failureMessage(error) };
    }
    if (isShown() && current === generation.current) setState({ view, reloading: false });
  }, [isShown, keepPrevious]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void reload();
  }, [reload]);

  return { ...state.view, reloading: state.reloading, reload };
}
