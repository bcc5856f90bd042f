// Loads the screens after the splash (screens.tsx) once, on the splash's first frame or on the first route that
// needs them. The web build fetches them as a script of their own; a fetch that fails (the network went away)
// is tried again, so that no screen waits for ever on a load that failed once. Their code then starts a piece
// per task, so that the page keeps drawing frames (the splash video) in between.
import { lazy, startTransition, Suspense, useEffect, useState, type ComponentProps, type ComponentType, type ReactNode } from 'react';

import { logError } from '../platform/log';

export type Screens = ReturnType<typeof import('./screens').screens>;

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'user-visible' }): Promise<unknown>;
}

/** A task of its own, after whatever is waiting (a frame to draw, input) has had its turn. */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function')
    return scheduler.postTask(() => undefined, { priority: 'user-visible' }).then(() => undefined);
  return new Promise((resolve) => setTimeout(resolve, 0));
}

const RETRY_MS = 1500;
let loading: Promise<Screens> | undefined;
/** Set once the module is there: a route drawn after that renders its screen at once, without suspending. */
let loaded: Screens | undefined;

const nextTry = () =>
  new Promise<void>((resolve) => {
    const online = typeof window !== 'undefined' && typeof window.addEventListener === 'function';
    const done = () => {
      clearTimeout(timer);
      if (online) window.removeEventListener('online', done);
      resolve();
    };
    const timer = setTimeout(done, RETRY_MS);
    if (online) window.addEventListener('online', done);
  });

async function loadUntilLoaded(): Promise<Screens> {
  for (;;) {
    try {
      const module = await import('./screens');
      for (const piece of module.pieces) {
        await nextTask();
        piece();
      }
      await nextTask();
      loaded = module.screens();
      return loaded;
    } catch (error) {
      logError('screens', error);
      await nextTry();
    }
  }
}

/** The screens' module; the first call starts loading it. */
export function loadScreens(): Promise<Screens> {
  loading ??= loadUntilLoaded();
  return loading;
}

type ScreenName = { [K in keyof Screens]: Screens[K] extends ComponentType<never> ? K : never }[keyof Screens];

/**
 * A route's screen from the screens' module; draws nothing until that module is there. Once it is, the screen is
 * drawn directly: a lazy component suspends on its first render even then, and React holds a revealed boundary
 * back for a while, which would show as a blank moment between the splash and home.
 */
export function lazyScreen<K extends ScreenName, P extends object = ComponentProps<Screens[K]> & object>(
  name: K,
  { sliced = false }: { sliced?: boolean } = {},
) {
  const Pending = lazy(async () => ({ default: (await loadScreens())[name] as unknown as ComponentType<P> }));
  return function LazyScreen(props: P) {
    const Screen = loaded?.[name] as unknown as ComponentType<P> | undefined;
    if (Screen && sliced)
      return (
        <Sliced>
          <Screen {...props} />
        </Sliced>
      );
    if (Screen) return <Screen {...props} />;
    return (
      <Suspense fallback={null}>
        <Pending {...props} />
      </Suspense>
    );
  };
}

/**
 * Draws its children in a render that React may interrupt (a transition), a slice at a time between frames,
 * rather than in one long task: for a screen drawn out of sight ahead of its showing (home beneath the splash).
 */
function Sliced({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => startTransition(() => setShown(true)), []);
  return shown ? children : null;
}
