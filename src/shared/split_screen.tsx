// A screen kept out of the first load. Its module is given as `() => import('…')`: in the web
// build that is a separate script (an async chunk of Metro's export), fetched the first time it
// is asked for; on Android, where the app is one bundle, the import answers at once.
//
// The screen shows the progress indicator while its script downloads, and the app's failure
// view with "Try again" when the download fails (the connection was lost); "Try again" asks for
// it again. `preload` fetches it ahead, so that a screen opened later finds it already there.
import { useEffect, useState, type ComponentType } from 'react';

import { FailureView, LoadingView } from './status_views';

/** The text of a screen whose code could not be downloaded: it is the connection's fault. */
export const SCREEN_UNREACHABLE = 'Could not reach Hearthwick. Check your connection and retry.';

export type SplitScreen<P> = {
  /** Draws the screen once its code is there; until then its loading or failure view. */
  Screen: ComponentType<P>;
  /** Fetches the screen's code now, if it is not there or on its way; never fails. */
  preload: () => Promise<void>;
};

export function splitScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): SplitScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  // One download at a time; a failed one is forgotten, so that the next ask starts another.
  const fetchCode = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Screen(props: P) {
    const [failed, setFailed] = useState(false);
    // Each "Try again" is a new attempt; the first is the mount's.
    const [attempt, setAttempt] = useState(0);
    const [, setArrived] = useState(false);
    useEffect(() => {
      if (loaded !== null) return;
      let shown = true;
      fetchCode().then(
        () => {
          if (shown) setArrived(true);
        },
        () => {
          if (shown) setFailed(true);
        },
      );
      return () => {
        shown = false;
      };
    }, [attempt]);

    if (loaded !== null) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    if (failed) {
      return (
        <FailureView
          message={SCREEN_UNREACHABLE}
          onRetry={() => {
            setFailed(false);
            setAttempt((count) => count + 1);
          }}
        />
      );
    }
    return <LoadingView />;
  }

  return {
    Screen,
    preload: () =>
      fetchCode().then(
        () => undefined,
        () => undefined,
      ),
  };
}

/**
 * Runs `work` once the page has settled after its first screen: its fonts loaded (in the
 * browser; a download begun sooner would share the connection with them) and the main thread
 * idle, so that it takes nothing from the first screen.
 */
export function whenSettled(work: () => void): () => void {
  let cancelled = false;
  let idle: number | undefined;
  const fonts = (globalThis as { document?: { fonts?: { ready?: Promise<unknown> } } }).document
    ?.fonts?.ready;
  const whenIdle = () => {
    if (cancelled) return;
    if (typeof requestIdleCallback === 'function') {
      idle = requestIdleCallback(() => cancelled || work(), { timeout: 1000 });
    } else {
      idle = setTimeout(() => cancelled || work(), 0) as unknown as number;
    }
  };
  if (fonts) fonts.then(whenIdle, whenIdle);
  else whenIdle();
  return () => {
    cancelled = true;
    if (idle === undefined) return;
    if (typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
    else clearTimeout(idle);
  };
}
