import { lazyScreen } from '../../src/core/screen-loader';

const Page4Auth = lazyScreen('Page4Auth');

export default function Route() {
  return <Page4Auth />;
}
