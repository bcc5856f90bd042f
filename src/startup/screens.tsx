// Every screen after the splash, in one module that the app loads while the splash plays (screen-loader.tsx):
// kept out of the first script, it leaves the splash less to load and start.
import { Page4Play } from '../feed/feed-screen';
import { GestureRoot } from '../ui/gesture-root';

export { Page4Auth } from '../account/auth-screen';
export { Page4AuthResult } from '../account/auth-result-screen';
export { Page4Login } from '../account/login-screen';
export { Page4User } from '../account/user-screen';
export { Page4Home } from '../home/home-screen';
export { Page4Shopping } from '../shop/shop-screen';
export { Page4LoadWeb } from '../web/web-screen';

/** The feed, under the gesture handler's root view that its pager and taps need. */
export function Page4PlayInGestureRoot() {
  return (
    <GestureRoot>
      <Page4Play />
    </GestureRoot>
  );
}
