/*
 * Shows a loading placeholder until its mount effect replaces it with the home route, so going
 * back does not return here.
 */
import { useEffect } from 'react';

import { Placeholder } from './placeholder';
import { AppNavigator, Route4Home } from './routes';

export function Page4Splash() {
  useEffect(() => {
    AppNavigator.replace(Route4Home.path);
  }, []);
  return <Placeholder name="loading..." />;
}
