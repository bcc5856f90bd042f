import { lazyScreen } from '../src/startup/screen-loader';

const Page4Home = lazyScreen('Page4Home');

export default function Route() {
  return <Page4Home />;
}
