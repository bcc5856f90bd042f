/*
 * Draws the splash at the root path, imported directly, not lazily.
 */
import { Page4Splash } from '../src/startup/splash-screen';

export default function Route() {
  return <Page4Splash />;
}
