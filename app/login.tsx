/*
 * Passes the route's parameters through routeArgs.login, drops the result and draws Page4Login
 * without props.
 */
import { useLocalSearchParams } from 'expo-router';

import { routeArgs } from '../src/core/routes';
import { lazyScreen } from '../src/startup/screen-loader';

const Page4Login = lazyScreen('Page4Login');

export default function Route() {
  routeArgs.login(useLocalSearchParams());
  return <Page4Login />;
}
