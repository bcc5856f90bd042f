import { useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';

import { notifyScreenClosed, Route4Shopping, routeArgs } from '../src/core/routes';
import { lazyScreen } from '../src/startup/screen-loader';

const Page4Shopping = lazyScreen('Page4Shopping');

export default function Route() {
  const args = routeArgs.shopping(useLocalSearchParams());
  // Settles the push that opened this screen, so its waiter is not kept for the rest of the run.
  useEffect(() => () => notifyScreenClosed(Route4Shopping.screen), []);
  return <Page4Shopping url={args.url} title={args.title} />;
}
