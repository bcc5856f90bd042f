// Browser tabs of the app share one store, and so one session: the Web Locks API lets one tab at a time run
// a step such as the token renewal. Where the API is missing (an old browser, a page not served securely)
// the step runs without it.
export function withCrossTabLock<T>(name: string, step: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return step();
  // The lock is held until the step settles, and the request settles with the step.
  return locks.request(`velquor.${name}`, step) as unknown as Promise<T>;
}
