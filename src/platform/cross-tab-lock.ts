// One step at a time across copies of the app that share the preference store. A phone runs one copy, so
// the step simply runs; the web build has its own file.
export function withCrossTabLock<T>(_name: string, step: () => Promise<T>): Promise<T> {
  return step();
}
