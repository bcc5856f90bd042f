// Start-up: open the preference store once, then configure the request client; the shell waits for this.
import { HttpUtils } from '../api/http';
import { Global } from '../core/storage';

let started: Promise<void> | undefined;
let done = false;

export function main(): Promise<void> {
  started ??= (async () => {
    await Global.init();
    HttpUtils.init();
    done = true;
  })();
  return started;
}

/** Whether start-up has completed, so that a shell drawn after it can show the app in its first render. */
export function hasStarted(): boolean {
  return done;
}
