import { fireAndForget } from './src/platform/log';
import { main } from './src/startup/main';
import { startInPieces } from './src/startup/entry-pieces';
import './src/startup/start-path';

// Start-up begins while the router and the first render are still being set up; the shell waits for it.
fireAndForget('start-up', main());
// The router and the screens it draws, after the libraries they need (on the web a piece per task).
// eslint-disable-next-line @typescript-eslint/no-require-imports -- started when called, not when imported
startInPieces(() => require('expo-router/entry'));
