import { useEffect } from 'react';

import { notifyScreenClosed, Route4Play } from '../src/core/routes';
import { Page4Play } from '../src/feed/feed-screen';

export default function Route() {
  useEffect(() => () => notifyScreenClosed(Route4Play.screen), []);
  return <Page4Play />;
}
