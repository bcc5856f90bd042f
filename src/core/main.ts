// Start-up: open the preference store once, then configure the request client; the shell waits for this.
import { HttpUtils } from '../api/http';
import { Global } from './storage';

let started: Promise<void> | undefined;

export function main(): Promise<void> {
  started ??= (async () => {
    await Global.init();
    HttpUtils.init();
  })();
  return started;
}
