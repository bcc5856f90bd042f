import { useLocalSearchParams } from 'expo-router';

import { routeArgs } from '../src/core/routes';
import { Page4LoadWeb } from '../src/web/web-screen';

export default function Route() {
  const args = routeArgs.loadWeb(useLocalSearchParams());
  return <Page4LoadWeb url={args.url} title={args.title} />;
}
