import { fireAndForget } from './src/core/log';
import { main } from './src/startup/main';
import './src/startup/start-path';
import 'expo-router/entry';

// Start-up begins while the router and the first render are still being set up; the shell waits for it.
fireAndForget('start-up', main());
