import { useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';

import { notifyScreenClosed, Route4LoadWeb, routeArgs } from '../src/core/routes';
import { lazyScreen } from '../src/startup/screen-loader';

const Page4LoadWeb = lazyScreen('Page4LoadWeb');

export default function Route() {
  const args = routeArgs.loadWeb(useLocalSearchParams());
  // Settles the push that opened this screen, so its waiter is not kept for the rest of the run.
  useEffect(() => () => notifyScreenClosed(Route4LoadWeb.screen), []);
  return <Page4LoadWeb url={args.url} title={args.title} />;
}
