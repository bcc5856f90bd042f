/*
 * Draws Page4PlayInGestureRoot; the effect's cleanup reports Route4Play.screen as closed once the
 * route unmounts.
 */
import { useEffect } from 'react';

import { notifyScreenClosed, Route4Play } from '../src/core/routes';
import { lazyScreen } from '../src/startup/screen-loader';

const Page4Play = lazyScreen('Page4PlayInGestureRoot');

export default function Route() {
  useEffect(() => () => notifyScreenClosed(Route4Play.screen), []);
  return <Page4Play />;
}
