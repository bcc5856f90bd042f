/*
 * Passes the route's parameters through routeArgs.user, drops the result and draws Page4User
 * without props.
 */
import { useLocalSearchParams } from 'expo-router';

import { routeArgs } from '../src/core/routes';
import { lazyScreen } from '../src/startup/screen-loader';

const Page4User = lazyScreen('Page4User');

export default function Route() {
  routeArgs.user(useLocalSearchParams());
  return <Page4User />;
}
