import { useLocalSearchParams } from 'expo-router';

import { Page4User } from '../src/account/user-screen';
import { routeArgs } from '../src/core/routes';

export default function Route() {
  routeArgs.user(useLocalSearchParams());
  return <Page4User />;
}
