import { useLocalSearchParams } from 'expo-router';

import { routeArgs } from '../src/core/routes';
import { Page4Shopping } from '../src/shop/shop-screen';

export default function Route() {
  const args = routeArgs.shopping(useLocalSearchParams());
  return <Page4Shopping url={args.url} title={args.title} />;
}
