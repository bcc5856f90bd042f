/*
 * Draws Page4Auth, made lazy once at module level, not per render.
 */
import { lazyScreen } from '../../src/startup/screen-loader';

const Page4Auth = lazyScreen('Page4Auth');

export default function Route() {
  return <Page4Auth />;
}
