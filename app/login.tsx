import { useLocalSearchParams } from 'expo-router';

import { Page4Login } from '../src/account/login-screen';
import { routeArgs } from '../src/core/routes';

export default function Route() {
  routeArgs.login(useLocalSearchParams());
  return <Page4Login />;
}
