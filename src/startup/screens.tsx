// Every screen after the splash, in one module that the app loads while the splash plays (screen-loader.tsx):
// kept out of the first script, it leaves the splash less to load and start.
import { Page4Play } from '../feed/feed-screen';
import { setBootAgain } from '../home/reboot';
import { GestureRoot } from '../ui/gesture-root';
import { init } from './boot';

export { Page4Auth } from '../account/auth-screen';
export { Page4AuthResult } from '../account/auth-result-screen';
export { Page4Login } from '../account/login-screen';
export { Page4User } from '../account/user-screen';
export { Page4Home } from '../home/home-screen';
export { Page4Shopping } from '../shop/shop-screen';
export { Page4LoadWeb } from '../web/web-screen';

// Home runs the boot again when the network comes back; it is handed the boot here, where every screen comes from.
setBootAgain(init);

/** The feed, under the gesture handler's root view that its pager and taps need. */
export function Page4PlayInGestureRoot() {
  return (
    <GestureRoot>
      <Page4Play />
    </GestureRoot>
  );
}
