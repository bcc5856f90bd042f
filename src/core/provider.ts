// The state-holder container: one jotai store for the app; holders are created on first use per store,
// so tests get a fresh set by making a fresh store.
import { atom, createStore, type Atom, type PrimitiveAtom } from 'jotai';
import { useSyncExternalStore } from 'react';

export type Store = ReturnType<typeof createStore>;

export const createAppStore = (): Store => createStore();

/** The app's single container; screens reach it through jotai's Provider. */
export const appStore: Store = createAppStore();

/** A state holder over one atom of a store. */
export class Notifier<S> {
  constructor(
    protected readonly store: Store,
    readonly stateAtom: PrimitiveAtom<S>,
  ) {}

  get state(): S {
    return this.store.get(this.stateAtom);
  }

  protected set state(value: S) {
    this.store.set(this.stateAtom, value);
  }
}

/** App-wide accessor of one holder over an atom: `read(store)` yields the store's holder, `atom` is what screens watch. */
export class HolderProvider<N, A> {
  private readonly holders = new WeakMap<Store, N>();

  constructor(
    readonly atom: A,
    private readonly create: (store: Store, watched: A) => N,
  ) {}

  read(store: Store): N {
    let holder = this.holders.get(store);
    if (!holder) {
      holder = this.create(store, this.atom);
      this.holders.set(store, holder);
    }
    return holder;
  }
}

/** The accessor of a `Notifier`, whose state is a primitive atom starting at `initial`. */
export class NotifierProvider<N extends Notifier<S>, S> extends HolderProvider<N, PrimitiveAtom<S>> {
  constructor(initial: S, create: (store: Store, stateAtom: PrimitiveAtom<S>) => N) {
    super(atom(initial), create);
  }
}

const unwatched = (): (() => void) => () => undefined;

/**
 * The atom's value at each render of the caller, without watching it: setting the atom redraws nothing, and the
 * caller shows the new value at its next render for any other reason.
 */
export function useAtomAtRender<V>(store: Store, watched: Atom<V>): V {
  return useSyncExternalStore(unwatched, () => store.get(watched));
}

const processWideResets: (() => void)[] = [];

/**
 * Registers how a process-wide instance (a static `instance`, a shared client) is forgotten, so that a test's
 * app can start from nothing in one call; the app itself never calls the resets.
 */
export function registerProcessWide(reset: () => void): void {
  processWideResets.push(reset);
}

/** Forgets every registered process-wide instance, in the order they were registered (tests only). */
export function resetProcessWide(): void {
  for (const reset of processWideResets) reset();
}
