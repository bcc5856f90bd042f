// Every screen after the splash, in one module that the app loads while the splash plays (screen-loader.tsx):
// kept out of the first script, it leaves the splash less to load and start. Its code is started a piece at a
// time (`pieces`), each in a task of its own, so that no single task holds the splash's video for long; the
// heaviest libraries come first, each screen then finds most of what it needs started. `screens()` collects them.
/* eslint-disable @typescript-eslint/no-require-imports -- a require inside a function starts that module when called */

import { libraryPieces } from './screen-pieces';

type Home = typeof import('../home/home-screen');

export const pieces: (() => unknown)[] = [
  ...libraryPieces,
  () => require('react-native-gesture-handler'),
  () => require('expo-image'),
  () => require('../home/home-screen'),
  () => require('./feed-route'),
  () => require('../account/login-screen'),
  () => require('../account/user-screen'),
  () => require('../account/auth-screen'),
  () => require('../account/auth-result-screen'),
  () => require('../web/web-screen'),
  () => require('../shop/shop-screen'),
];

/** The screens, by name; each module is started here if no piece has started it yet. */
export function screens() {
  const { setBootAgain } = require('../home/reboot') as typeof import('../home/reboot');
  const { init } = require('./boot') as typeof import('./boot');
  // Home runs the boot again when the network comes back; it is handed the boot here, where every screen comes from.
  setBootAgain(init);
  return {
    Page4Home: (require('../home/home-screen') as Home).Page4Home,
    Page4PlayInGestureRoot: (require('./feed-route') as typeof import('./feed-route')).Page4PlayInGestureRoot,
    Page4Login: (require('../account/login-screen') as typeof import('../account/login-screen')).Page4Login,
    Page4User: (require('../account/user-screen') as typeof import('../account/user-screen')).Page4User,
    Page4Auth: (require('../account/auth-screen') as typeof import('../account/auth-screen')).Page4Auth,
    Page4AuthResult: (require('../account/auth-result-screen') as typeof import('../account/auth-result-screen')).Page4AuthResult,
    Page4LoadWeb: (require('../web/web-screen') as typeof import('../web/web-screen')).Page4LoadWeb,
    Page4Shopping: (require('../shop/shop-screen') as typeof import('../shop/shop-screen')).Page4Shopping,
  };
}
