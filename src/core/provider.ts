// The state-holder container: one jotai store for the app; holders are created on first use per store,
// so tests get a fresh set by making a fresh store.
import { atom, createStore, type PrimitiveAtom } from 'jotai';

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

/** App-wide accessor of one holder: `read(store)` yields the holder, `atom` is what screens watch. */
export class NotifierProvider<N extends Notifier<S>, S> {
  readonly atom: PrimitiveAtom<S>;
  private readonly holders = new WeakMap<Store, N>();

  constructor(
    initial: S,
    private readonly create: (store: Store, stateAtom: PrimitiveAtom<S>) => N,
  ) {
    this.atom = atom(initial);
  }

  read(store: Store): N {
    let holder = this.holders.get(store);
    if (!holder) {
      holder = this.create(store, this.atom);
      this.holders.set(store, holder);
    }
    return holder;
  }
}
