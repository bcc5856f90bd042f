// Debug log: console lines in development builds only; release builds write nothing.
declare const __DEV__: boolean | undefined;

const enabled = typeof __DEV__ === 'undefined' ? true : __DEV__;

export function debugLog(...parts: unknown[]): void {
  if (enabled) console.log(...parts);
}

/** Logs an error that escaped an asynchronous operation; it never ends the app. */
export function logError(context: string, error: unknown): void {
  if (!enabled) return;
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.warn(`[${context}] ${text}`);
}

/** Runs a started-and-not-awaited operation so that its failure is logged instead of going unhandled. */
export function fireAndForget(context: string, work: Promise<unknown> | (() => Promise<unknown>)): void {
  const promise = typeof work === 'function' ? Promise.resolve().then(work) : work;
  promise.catch((error: unknown) => logError(context, error));
}
