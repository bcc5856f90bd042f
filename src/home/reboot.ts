// The boot sequence belongs to the start-up layer above the screens; it hands itself to home here, so that home
// can run it again when the network comes back without importing upwards.
import type { Store } from '../core/provider';

type Boot = (store: Store) => Promise<void>;

let boot: Boot | undefined;

export function setBootAgain(run: Boot): void {
  boot = run;
}

/** Runs the boot sequence again on `store`. */
export function bootAgain(store: Store): Promise<void> {
  if (!boot) return Promise.reject(new Error('no boot sequence handed to home'));
  return boot(store);
}
